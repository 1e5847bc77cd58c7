/*
 * Checks how the three per-user folders follow from a platform name, a home folder and environment
 * variables. A table pairs each set of inputs with the complete expected result, and one
 * parameterised test feeds the rows to userFolders. Nothing is read from the real environment or
 * disk, so Windows and macOS rows give the same answer on whatever system runs them.
 */
import { describe, expect, it } from "vitest";
import { type UserFolders, userFolders } from "./userFolders.ts";

/**
 * Spelled out instead of imported, so changing APPLICATION_NAME makes the rows that expect it
 * fail.
 */
const APP = "Lumvik Audio Controller";

describe("userFolders", () => {
  const cases: {
    name: string;
    platform: string;
    home: string;
    /**
     * Variables left out count as unset, and blank ones are treated alike. An override is resolved
     * first: "/tmp/run/data/" loses its trailing slash, its parent is "/tmp/run", and so documents
     * becomes "/tmp/run/Documents".
     */
    env: Record<string, string>;
    expected: UserFolders;
  }[] = [
    {
      name: "Linux defaults",
      platform: "linux",
      home: "/home/ann",
      env: {},
      expected: {
        userData: `/home/ann/.config/${APP}`,
        documents: "/home/ann/Documents",
        logs: `/home/ann/.config/${APP}/logs`,
      },
    },
    {
      name: "Linux with XDG folders",
      platform: "linux",
      home: "/home/ann",
      env: { XDG_CONFIG_HOME: "/cfg", XDG_DOCUMENTS_DIR: "$HOME/Papers" },
      expected: { userData: `/cfg/${APP}`, documents: "/home/ann/Papers", logs: `/cfg/${APP}/logs` },
    },
    {
      name: "Linux ignores a relative XDG_CONFIG_HOME",
      platform: "linux",
      home: "/home/ann",
      env: { XDG_CONFIG_HOME: "relative/cfg" },
      expected: {
        userData: `/home/ann/.config/${APP}`,
        documents: "/home/ann/Documents",
        logs: `/home/ann/.config/${APP}/logs`,
      },
    },
    {
      name: "macOS",
      platform: "darwin",
      home: "/Users/ann",
      env: { XDG_CONFIG_HOME: "/ignored" },
      expected: {
        userData: `/Users/ann/Library/Application Support/${APP}`,
        documents: "/Users/ann/Documents",
        logs: `/Users/ann/Library/Logs/${APP}`,
      },
    },
    {
      name: "Windows",
      platform: "win32",
      home: "C:\\Users\\ann",
      env: { APPDATA: "D:\\Roaming" },
      expected: {
        userData: `D:\\Roaming\\${APP}`,
        documents: "C:\\Users\\ann\\Documents",
        logs: `D:\\Roaming\\${APP}\\logs`,
      },
    },
    {
      name: "Windows without APPDATA",
      platform: "win32",
      home: "C:\\Users\\ann",
      env: {},
      expected: {
        userData: `C:\\Users\\ann\\AppData\\Roaming\\${APP}`,
        documents: "C:\\Users\\ann\\Documents",
        logs: `C:\\Users\\ann\\AppData\\Roaming\\${APP}\\logs`,
      },
    },
    {
      name: "override: documents beside, logs inside, on any platform",
      platform: "darwin",
      home: "/Users/ann",
      env: { LUMVIK_USER_DATA: "/tmp/run/data/" },
      expected: { userData: "/tmp/run/data", documents: "/tmp/run/Documents", logs: "/tmp/run/data/logs" },
    },
    {
      name: "a blank override is no override",
      platform: "linux",
      home: "/home/ann",
      env: { LUMVIK_USER_DATA: "  " },
      expected: {
        userData: `/home/ann/.config/${APP}`,
        documents: "/home/ann/Documents",
        logs: `/home/ann/.config/${APP}/logs`,
      },
    },
  ];

  it.each(cases)("$name", ({ platform, home, env, expected }) => {
    // No appName is passed, so the default name applies. The whole object is compared, so one
    // wrong folder fails the row.
    expect(userFolders({ platform, home, env })).toEqual(expected);
  });
});
