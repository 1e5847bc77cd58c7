// The channel grid at work: channels added by drop and all at once, the list following the device
// list, analysis and calculation on the engine thread, deployment through the worker with the
// receivers' refusals, undo, deletion and the edit dialog's outcome.
import type { PlanAudit, PlanProgress } from "../../engine/index.ts";
import { Device } from "../../model/device.ts";
import { Observable } from "../../model/observable.ts";
import { deviceSettingsChecksum } from "../../model/settingsChecksum.ts";
import { SettingKey } from "../../model/types.ts";
import { CalculationMethod, type FrequencyManagerChannel } from "../../shared/frequencyManager.ts";
import { BroadcastCommand } from "../../shared/messages.ts";
import type { EngineClient } from "../engineWorker/engineClient.ts";
import type { EngineJobKind } from "../engineWorker/engineJob.ts";
import { changeProject, type FreqmanContext, setBusy } from "../freqmanContext.ts";
import { hostNameOf, isConnected } from "../scanning/scanningRules.ts";
import type { ListProducts } from "../spectrumChart/productCounts.ts";
import {
  addAllChannels,
  addDeviceChannels,
  CHANNEL_ALREADY_ADDED,
  DEPLOY_REFUSAL_WINDOW_MS,
  deployAll,
  deploymentRecord,
  followDevices,
  hasDuplicateFrequencies,
  markNotDeployed,
  type PendingDeployment,
  parseDrop,
  refusedDeployments,
  rowAfterEdit,
  singleDeployment,
  toggleLocked,
  undoEdited,
} from "./channelGridRules.ts";
import { nextRowConflicts, type RowConflicts } from "./planRules.ts";

export const INVALID_DROP = "Invalid drop data, cant continue";

/**
 * Each text goes through the context's translate function, which fills placeholders such as
 * {{region}} from the values passed with it. A placeholder and the matching property name at the
 * call must therefore stay the same.
 */
export const GRID_TEXTS = {
  regionQuestion:
    "translation:The device region differs from the Appl. region setting which is not supported\n\nWould you like to set the device region to '{{region}}' or cancel adding it?",
  regionUpdated:
    "translation:Your device {{deviceName}}s country has been updated. You might need to restart it and sync transmitters!",
  alreadyInList: "translation:The channel #{{channelNumber}} has already been added to the list",
  notConnected: "translation:Device not connected",
  deployQuestion: "translation:Deploy new frequency?",
  deployBackupQuestion: "translation:Deploy backup frequency?",
  overwrite: "translation:This will overwrite the current frequency on the receiver!",
  remember: "translation:Remember to syncronize the transmitters",
  noChanges: "translation:No changes to deploy",
  duplicates: "translation:Channels with duplicate frequencies",
  deployAll: "translation:Deploy frequencies",
  uploadQuestion: "translation:Upload changed settings to device",
  calculationFailed: "translation:The frequency calculation failed: {{reason}}",
} as const;

/** How long the most-channels method may improve its plan. */
export const MOST_CHANNELS_BUDGET_MS = 2000;

/** A most-channels calculation under way: its budget and, once it has reported, how far it got. */
export interface PlanRun {
  budgetMs: number;
  progress: PlanProgress | undefined;
}

/** The audit of the last calculation, with the list it checked: it speaks of that list only. */
export interface ListAudit {
  /**
   * The same array that was put into the grid, not a copy. The audit is current only while this is
   * identical to the channels snapshot; a later change of the list leaves the audit in place but
   * outdated.
   */
  channels: readonly FrequencyManagerChannel[];
  audit: PlanAudit;
}

/**
 * Rows are never changed in place: each action builds a new list and hands it to the one private
 * setter, which also updates the project. Two counters guard the asynchronous engine jobs, one for
 * changes of the list and one for newer jobs.
 */
export class ChannelListController {
  /** Rows a receiver refused, with its reason. */
  readonly refusals = new Observable<ReadonlyMap<string, string>>(new Map());
  /** Explained conflicts of the values last analysed, by row. */
  readonly conflicts = new Observable<ReadonlyMap<string, RowConflicts>>(new Map());
  /**
   * Set only when a result carries an audit. An analysis brings none and leaves the previous value
   * standing.
   */
  readonly audit = new Observable<ListAudit | undefined>(undefined);
  /**
   * Defined only while a job with a time budget is the newest one; stopping relies on this to know
   * that there is something to stop.
   */
  readonly planRun = new Observable<PlanRun | undefined>(undefined);
  readonly products = new Observable<ListProducts | undefined>(undefined);
  /**
   * Rows as they were before their deployment, each with the time it was sent. There is at most
   * one entry per row, and expired ones are removed when the next refusal arrives.
   */
  #pending: PendingDeployment[] = [];
  /** Bumped by every change of the list that an engine result must not overwrite. */
  #generation = 0;
  /** Bumped by every engine job; only the newest one's result counts. */
  #job = 0;

  constructor(
    private readonly c: FreqmanContext,
    private readonly engine: EngineClient,
  ) {}

  #setList(list: FrequencyManagerChannel[], intoProject: boolean, stale = true): void {
    // Invalidates the result of any job still running on the previous list. Passing false leaves
    // such a job valid, as for an engine result itself or a device update that keeps the number of
    // rows.
    if (stale) this.#generation++;
    this.c.channels.set(list);
    if (intoProject) changeProject(this.c, () => ({ channelList: list }));
  }

  /**
   * Adds what the dropped text names: "0:0:a" stands for every channel of device a, "channel:2:b"
   * for channel 2 of device b alone. Unknown devices and a declined region question end the drop
   * with the list untouched.
   */
  drop(text: string): void {
    const c = this.c;
    const target = parseDrop(text);
    if (target.kind === "invalid") {
      c.logger.error(INVALID_DROP, text);
      return;
    }
    if (target.kind === "ignored") return;
    const listed = c.devices.getSnapshot().find((d) => d.id === target.deviceId);
    if (!listed) return;
    let device = listed;
    const region = c.project.getSnapshot().region;
    if (device.getCountry() !== region) {
      const appRegion = c.programSettings.getSnapshot().Region ?? "";
      if (!c.boxes.confirm(c.t(GRID_TEXTS.regionQuestion, { region: appRegion }))) return;
      // The country is set on a new device built from the record. That one is used from here on,
      // so the rows added below are made from the device with the new country.
      device = new Device(listed.toRecord());
      device.setCountry(appRegion, c.logger);
      c.toWorker({
        command: BroadcastCommand.SendOneSetting,
        deviceId: device.id,
        data: device.getSettingAttribute(SettingKey.country),
      });
      c.boxes.alert(c.t(GRID_TEXTS.regionUpdated, { deviceName: hostNameOf(device) }));
    }
    const outcome = addDeviceChannels(c.channels.getSnapshot(), device, target.channelNumber);
    for (const _ of outcome.already) c.boxes.alert(c.t(CHANNEL_ALREADY_ADDED));
    // With nothing added, the list, the project and a running engine job all stay as they are.
    if (outcome.added === 0) return;
    // The stored IM3 products were worked out for the list without the new rows, so they no longer
    // describe it.
    changeProject(c, () => ({ analyzedIM3Products: [] }));
    this.#setList(outcome.list, true);
  }

  addAll(): void {
    const c = this.c;
    const outcome = addAllChannels(c.channels.getSnapshot(), c.devices.getSnapshot());
    // Channels already present are logged, not shown, so adding all to a partly filled list opens
    // no message boxes.
    for (const { channelNumber } of outcome.already)
      c.logger.info(c.t(GRID_TEXTS.alreadyInList, { channelNumber }));
    if (outcome.added === 0) return;
    changeProject(c, () => ({ analyzedIM3Products: [] }));
    this.#setList(outcome.list, true);
  }

  devicesChanged(): void {
    const list = this.c.channels.getSnapshot();
    const next = followDevices(list, this.c.devices.getSnapshot());
    // An unchanged list comes back as the same array, which keeps a freshly loaded project from
    // being marked dirty. A running job becomes stale only if the number of rows changed.
    if (next !== list) this.#setList(next, true, next.length !== list.length);
  }

  toggleSelected(rowId: string): void {
    this.#setList(
      this.c.channels
        .getSnapshot()
        .map((row) => (row.id === rowId ? { ...row, selected: !row.selected } : row)),
      true,
    );
  }

  /** A locked row keeps its frequency and backup through every calculation. */
  toggleLocked(rowId: string): void {
    // Also makes a running calculation stale. One started before the lock would otherwise still
    // move the row that has just been locked.
    this.#setList(toggleLocked(this.c.channels.getSnapshot(), rowId), true);
  }

  remove(rowId: string): void {
    changeProject(this.c, () => ({ analyzedIM3Products: [] }));
    this.#setList(
      this.c.channels.getSnapshot().filter((row) => row.id !== rowId),
      true,
    );
  }

  undo(): void {
    this.#setList(undoEdited(this.c.channels.getSnapshot()), true);
    this.refusals.set(new Map());
  }

  /** Runs a job on the engine thread; its result replaces the list unless something newer came first. */
  async run(kind: EngineJobKind, channelId?: string): Promise<void> {
    const c = this.c;
    const flag = kind.startsWith("analyze") ? "analysing" : "calculating";
    // Both counters are read before the first await and compared afterwards. If a calculation is
    // job 1 and an analysis then starts as job 2, the calculation finds 2 on its return and leaves
    // everything alone.
    const job = ++this.#job;
    const generation = this.#generation;
    const list = c.channels.getSnapshot();
    const options = c.calculationOptions.getSnapshot();
    const sliced = kind === "calculateAll" && options.calculationMethod === CalculationMethod.MostChannels;
    const budgetMs = sliced ? MOST_CHANNELS_BUDGET_MS : undefined;
    setBusy(c, { analysing: flag === "analysing", calculating: flag === "calculating" });
    this.planRun.set(budgetMs === undefined ? undefined : { budgetMs, progress: undefined });
    try {
      // The engine gets the current options and rows in place of those stored in the project, so
      // it works on what the grid shows.
      const project = { ...c.project.getSnapshot(), calculationOptions: options, channelList: list };
      const result = await this.engine.run(
        { kind, channelId, project, channels: list, budgetMs },
        (progress) => {
          // Reports of a superseded job are ignored; without this check they would bring back the
          // plan run that the newer job has cleared.
          if (job === this.#job && budgetMs !== undefined) this.planRun.set({ budgetMs, progress });
        },
      );
      // The job number catches a newer job, the generation a change of the list by the user or the
      // devices. Leaving here still passes through the cleanup below.
      if (!result || job !== this.#job || generation !== this.#generation) return;
      changeProject(c, () => ({ analyzedIM3Products: result.im3Products }));
      this.#setList(result.channels, true, false);
      this.conflicts.set(
        nextRowConflicts(
          this.conflicts.getSnapshot(),
          result.conflicts,
          kind === "analyzeOne" ? channelId : undefined,
        ),
      );
      if (result.audit) this.audit.set({ channels: result.channels, audit: result.audit });
      this.products.set(
        result.products ? { im3Products: result.im3Products, counts: result.products } : undefined,
      );
    } catch (error) {
      // A superseded job fails silently, since its result would not have been used either.
      if (job !== this.#job) return;
      c.logger.error("Analysis or calculation failed", error);
      c.boxes.alert(
        c.t(GRID_TEXTS.calculationFailed, { reason: String((error as Error)?.message ?? error) }),
      );
    } finally {
      // Only the newest job clears the busy flags; an older one finishing first would otherwise
      // show a running job as done. A newest job whose result was dropped for a changed list still
      // clears them.
      if (job === this.#job) {
        setBusy(c, { analysing: false, calculating: false });
        this.planRun.set(undefined);
      }
    }
  }

  /** Ends a most-channels calculation early: the best plan found so far is taken. */
  stopCalculation(): void {
    // Does nothing unless a budgeted run is under way. The stopped run then resolves in the
    // ordinary way, so its plan passes the same staleness checks as any other result.
    if (this.planRun.getSnapshot()) this.engine.stop();
  }

  deployRow(rowId: string, backup: boolean): void {
    const c = this.c;
    const row = c.channels.getSnapshot().find((r) => r.id === rowId);
    if (!row) return;
    const device = c.devices.getSnapshot().find((d) => d.id === row.deviceId);
    if (device && !isConnected(device)) {
      c.boxes.alert(c.t(GRID_TEXTS.notConnected));
      return;
    }
    const question = `${c.t(backup ? GRID_TEXTS.deployBackupQuestion : GRID_TEXTS.deployQuestion)}\n${c.t(GRID_TEXTS.overwrite)}\n${c.t(GRID_TEXTS.remember)}`;
    if (!c.boxes.confirm(question)) return;
    const deployed = singleDeployment(row, backup);
    // Remembers the row from before the change, because a refusal needs its old values. If a-2
    // went from 520000 to 601000 and is refused, undo must still lead to 520000.
    this.#remember([row]);
    this.#setList(
      c.channels.getSnapshot().map((r) => (r.id === rowId ? deployed : r)),
      true,
    );
    c.toWorker({ command: BroadcastCommand.SaveChannelFrequencies, data: [deploymentRecord(deployed)] });
  }

  deployAll(): void {
    const c = this.c;
    const list = c.channels.getSnapshot();
    const edited = list.filter((row) => row.edited);
    if (edited.length === 0) {
      c.boxes.alert(c.t(GRID_TEXTS.noChanges));
      return;
    }
    // Checks the whole list, including rows that are not being sent. Duplicates only add a line to
    // the question and do not prevent the deployment.
    const warning = hasDuplicateFrequencies(list) ? `\n${c.t(GRID_TEXTS.duplicates)}\n` : "";
    if (!c.boxes.confirm(`${warning}${c.t(GRID_TEXTS.deployAll)}\n${c.t(GRID_TEXTS.remember)}`)) return;
    const outcome = deployAll(list);
    c.toWorker({ command: BroadcastCommand.SaveChannelFrequencies, data: outcome.records });
    this.#remember(edited);
    this.#setList(outcome.list, true);
  }

  /** A receiver refused a message: rows deployed to it lately that the refusal names are not deployed. */
  deviceRefused(deviceId: string, reason: string): void {
    const now = this.c.clock.now();
    // Drops entries older than the window, so a refusal that comes long after a deployment is not
    // blamed on it.
    this.#pending = this.#pending.filter((p) => now - p.at <= DEPLOY_REFUSAL_WINDOW_MS);
    const refused = refusedDeployments(this.#pending, deviceId, reason, now);
    if (refused.length === 0) return;
    const ids = new Set(refused.map((p) => p.before.id));
    // A refused row is no longer pending, so a further refusal cannot mark it a second time.
    this.#pending = this.#pending.filter((p) => !ids.has(p.before.id));
    const next = new Map(this.refusals.getSnapshot());
    for (const id of ids) next.set(id, reason);
    this.refusals.set(next);
    this.#setList(markNotDeployed(this.c.channels.getSnapshot(), refused), true);
  }

  /** The edit dialog's Apply with its working copy of the row's device. */
  applyEdit(rowId: string, copy: Device): void {
    const c = this.c;
    const row = c.channels.getSnapshot().find((r) => r.id === rowId);
    if (!row) return;
    let uploaded = false;
    // A missing checksum counts as 0. If the two agree, no question is asked and the row is
    // treated as not uploaded.
    if (deviceSettingsChecksum(copy.settings) !== (copy.crc ?? 0)) {
      uploaded = c.boxes.confirm(c.t(GRID_TEXTS.uploadQuestion));
      if (uploaded)
        c.toWorker({
          command: BroadcastCommand.StoreAndUploadDeviceSettings,
          deviceId: copy.id,
          data: copy.toRecord(),
        });
    }
    changeProject(c, () => ({ analyzedIM3Products: [] }));
    this.#setList(
      c.channels.getSnapshot().map((r) => (r.id === rowId ? rowAfterEdit(r, copy, uploaded) : r)),
      true,
    );
  }

  #remember(rows: readonly FrequencyManagerChannel[]): void {
    const at = this.c.clock.now();
    const ids = new Set(rows.map((r) => r.id));
    // A new deployment of a row replaces its earlier entry, so a refusal restores the values from
    // just before the latest one.
    this.#pending = [
      ...this.#pending.filter((p) => !ids.has(p.before.id)),
      ...rows.map((before) => ({ before, at })),
    ];
    const refusals = this.refusals.getSnapshot();
    // Deploying again clears the row's earlier refusal. The map is replaced only if one of the
    // rows is in it, which spares observers a needless update.
    if ([...ids].some((id) => refusals.has(id))) {
      const next = new Map(refusals);
      for (const id of ids) next.delete(id);
      this.refusals.set(next);
    }
  }
}
