// Discovery end to end in a network of namespaces: the worker broadcasts "/find" on its one adapter,
// receivers in their own namespaces answer, and the worker connects the found devices. Root only.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { receiverAddress, testNetworkSkipReason, withTestNetwork } from "../../simulator/testNetwork.ts";

const APP = join(import.meta.dirname, "discovery.netnsApp.ts");

it("finds every receiver by broadcast and connects them", async (context) => {
  const reason = testNetworkSkipReason();
  if (reason) context.skip(reason);
  const folder = await mkdtemp(join(tmpdir(), "lumvik-netns-"));
  try {
    await withTestNetwork({ receivers: 3, receiverArgs: ["--find-layout", "11"] }, async (network) => {
      const app = network.runScriptInApp(APP, [network.appAddress, network.netmask, "3", folder]);
      let output = "";
      let errors = "";
      app.stdout?.on("data", (chunk) => {
        output += chunk;
      });
      app.stderr?.on("data", (chunk) => {
        errors += chunk;
      });
      const code = await new Promise<number | null>((resolve) => app.once("exit", resolve));
      expect(errors).toBe("");
      expect(code).toBe(0);
      const result = JSON.parse(output) as {
        found: { connectionIp: string; model: string }[];
        connected: number;
      };
      expect(result.found.map((d) => d.connectionIp).sort()).toEqual([1, 2, 3].map(receiverAddress).sort());
      expect(result.found.every((d) => d.model === "K-MR7")).toBe(true);
      expect(result.connected).toBe(3);
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
