// The status bar fed from a window's observable state, as both windows hold it.
import type { ReactNode } from "react";
import type { Device } from "../../model/device.ts";
import type { ReadonlyObservable } from "../../model/observable.ts";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import type { StoredProgramSettings } from "../../shared/programSettings.ts";
import { StatusBar } from "./StatusBar.tsx";

/** What a window holds for its status bar. */
export interface StatusBarSources {
  devices: ReadonlyObservable<readonly Device[]>;
  project: ReadonlyObservable<{ region?: string }>;
  programSettings: ReadonlyObservable<StoredProgramSettings>;
  activeNetworkList: ReadonlyObservable<readonly string[]>;
}

/** The frequency manager window shows it as it is; the main window adds its bell as a child. */
export function WindowStatusBar({ sources, children }: { sources: StatusBarSources; children?: ReactNode }) {
  const devices = useObservable(sources.devices);
  const project = useObservable(sources.project);
  const settings = useObservable(sources.programSettings);
  const adapters = useObservable(sources.activeNetworkList);
  return (
    <StatusBar
      devices={devices}
      projectRegion={project.region}
      programRegion={settings.Region}
      adapters={adapters}
    >
      {children}
    </StatusBar>
  );
}
