// Test helper run inside a network namespace made by udpDiscovery.netns.test.ts (never elsewhere).
//   receiver <port>                      answers the first "/find", prints its sender as JSON, exits
//   discoverer <port> <address> <mask>   listens, broadcasts "/find" with that fake adapter until a
//                                        reply arrives, prints the reply and the log as JSON, exits

import { createSocket } from "node:dgram";
import { memoryLogger } from "../shared/logger.ts";
import { decodeOscMessage, encodeOscMessage } from "./osc.ts";
import { UdpDiscovery } from "./udpDiscovery.ts";

const [role, portText, address, netmask] = process.argv.slice(2);
const port = Number(portText);

if (role === "receiver") {
  const socket = createSocket("udp4");
  socket.on("message", (message, sender) => {
    if (decodeOscMessage(message).address !== "/find" || message.length !== 12) return;
    const reply = encodeOscMessage({ address: "/find", args: [{ type: "s", value: "receiver" }] });
    socket.send(reply, sender.port, sender.address, () => {
      process.stdout.write(`${JSON.stringify({ address: sender.address, port: sender.port })}\n`);
      socket.close();
    });
  });
  socket.bind(port, () => process.stdout.write("ready\n"));
} else if (role === "discoverer" && address && netmask) {
  const logger = memoryLogger();
  const discovery = new UdpDiscovery({
    platform: "linux",
    port,
    logger,
    interfaces: () => ({
      veth: [{ address, netmask, family: "IPv4", mac: "02:00:00:00:00:0b", internal: false, cidr: null }],
    }),
  });
  let retry: NodeJS.Timeout | undefined;
  discovery.createSocket((message, sender) => {
    const decoded = decodeOscMessage(message);
    if (decoded.args.length === 0) return; // our own broadcast
    clearInterval(retry);
    discovery.closeAll();
    const reply = { sender: sender.address, port: sender.port, value: decoded.args[0]?.value };
    process.stdout.write(`${JSON.stringify({ reply, log: logger.messages() })}\n`);
  });
  // The veth link may need a moment before it carries frames: repeat until answered.
  retry = setInterval(() => discovery.findDevices(), 200);
  discovery.findDevices();
} else {
  process.stderr.write("usage: receiver <port> | discoverer <port> <address> <netmask>\n");
  process.exitCode = 2;
}
