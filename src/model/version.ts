// Firmware and hardware versions travel as one integer: major in the upper 16 bits, minor in the lower.

export interface VersionParts {
  major: number;
  minor: number;
}

export function encodeVersion(major: number, minor: number): number {
  // Multiplication rather than a shift keeps majors from 0x8000 up positive.
  return (major & 0xffff) * 0x10000 + (minor & 0xffff);
}

export function decodeVersion(version: number): VersionParts {
  return { major: version >>> 16, minor: version & 0xffff };
}

/** "major.minor"; "0.0" for an absent version. */
export function formatVersion(version: number | undefined): string {
  if (version == null) return "0.0";
  const { major, minor } = decodeVersion(version);
  return `${major}.${minor}`;
}
