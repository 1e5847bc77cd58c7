// A process that takes the instance lock, for the two-process test: prints what it became, and in the
// primary every second start it hears of.
import { acquireInstanceLock } from "./singleInstance.ts";

const folder = process.argv[2]!;
const lock = await acquireInstanceLock(folder, () => process.stdout.write("second-instance\n"));
process.stdout.write(lock.primary ? "primary\n" : "secondary\n");
if (lock.primary) {
  process.stdin.resume();
  process.stdin.on("end", () => void lock.release().then(() => process.exit(0)));
}
