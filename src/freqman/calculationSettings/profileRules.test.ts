/*
 * Checks the rules behind the model profile dialog: typed spacings made valid, the models and
 * modes on offer, and the replacement of one mode's spacings. The last test follows the dialog's
 * whole round, from a stored profile to field texts, to values and back into the profile. It pins
 * down that an empty higher-order spacing is an absent key, not a zero or an undefined entry.
 */
import { describe, expect, it } from "vitest";
import { CalculationMode, type ModelProfile } from "../../shared/frequencyManager.ts";
import {
  profileModels,
  profileModes,
  SPACING_FIELDS,
  spacingTexts,
  spacingValues,
  validSpacing,
  withSpacings,
} from "./profileRules.ts";

/**
 * Picks entries 0 and 3 by position, so reordering SPACING_FIELDS would change which limits are
 * tested: 10000 at most for the first, 50000 for the other.
 */
const [channelSpacing, , , im3Spacing] = SPACING_FIELDS;

describe("model profile spacings", () => {
  it.each([
    [channelSpacing!, "110", 100],
    [channelSpacing!, "112.5", 125],
    [channelSpacing!, "137.4", 125],
    [channelSpacing!, "20", 100],
    [channelSpacing!, "", 100],
    [channelSpacing!, "abc", 100],
    [channelSpacing!, "20000", 10000],
    [im3Spacing!, "60000", 50000],
    [im3Spacing!, "2000", 2000],
  ])("%o: typed %s becomes %i", (rule, text, expected) => {
    // Limits are checked before rounding. 112.5 / 25 + 0.5 is 5, giving 125; 137.4 / 25 + 0.5 is
    // 5.996, whose floor 5 gives 125 too.
    expect(validSpacing(rule, text)).toBe(expected);
  });

  // Sets the four required spacings and leaves out the two optional ones, like a profile that has
  // never had them.
  const profile = (model: string, modes: CalculationMode[]): ModelProfile => ({
    model,
    calculationProfiles: modes.map((mode) => ({
      mode,
      channelSpacing: 500,
      spacingTointerference: 500,
      spacingToSignal: 2000,
      spacingToIM3Product: 2000,
    })),
  });

  it("offers the models some device of the list is, and their modes", () => {
    const profiles = [profile("KT-MR7", [0, 1, 2]), profile("KT-MR9", [1])];
    // A model needs both a profile and a device: KT-MR9 has no device here and Other has no
    // profile. The repeated device model is offered once.
    expect(profileModels(profiles, ["KT-MR7", "KT-MR7", "Other"])).toEqual(["KT-MR7"]);
    expect(profileModes(profiles, "KT-MR9")).toEqual([CalculationMode.Standard]);
    expect(profileModes(profiles, "Other")).toEqual([]);
  });

  it("changes the spacings of one model's one mode only", () => {
    const profiles = [profile("KT-MR7", [0, 1]), profile("KT-MR9", [1])];
    const values = {
      channelSpacing: 300,
      spacingTointerference: 400,
      spacingToSignal: 900,
      spacingToIM3Product: 1000,
    };
    const next = withSpacings(profiles, "KT-MR7", CalculationMode.Standard, values);
    expect(next[0]!.calculationProfiles[1]).toEqual({ mode: 1, ...values });
    expect(next[0]!.calculationProfiles[0]).toEqual(profiles[0]!.calculationProfiles[0]);
    // Identity, not equality: profiles of other models are passed through as the same objects.
    expect(next[1]).toBe(profiles[1]);
  });

  it("leaves the higher-order spacings unset when their fields stay empty: the IM3 spacing applies", () => {
    const older = profile("KT-MR7", [1]);
    const texts = spacingTexts(older.calculationProfiles[0]);
    expect(texts.spacingToThreeTransmitterIM3Product).toBe("");
    expect(texts.spacingToIM3Product).toBe("2000");
    // 160 / 25 + 0.5 is 6.9, so the IM5 spacing becomes 6 * 25 = 150, while the three-transmitter
    // text is still empty and yields no value.
    const values = spacingValues({ ...texts, channelSpacing: "450", spacingToIM5Product: "160" });
    expect(values).toEqual({
      channelSpacing: 450,
      spacingTointerference: 500,
      spacingToSignal: 2000,
      spacingToIM3Product: 2000,
      spacingToIM5Product: 150,
    });
    const [next] = withSpacings([older], "KT-MR7", CalculationMode.Standard, values);
    expect(next!.calculationProfiles[0]).toEqual({ mode: 1, ...values });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect("spacingToThreeTransmitterIM3Product" in next!.calculationProfiles[0]!).toBe(false);
    // Emptied again, a spacing once set is removed.
    const [again] = withSpacings(
      [next!],
      "KT-MR7",
      CalculationMode.Standard,
      spacingValues(spacingTexts(undefined)),
    );
    // No profile gives six empty texts: the four required fields fall back to their minimum of
    // 100, and the two optional ones are missing from the values, which makes withSpacings delete
    // them.
    expect(Object.keys(again!.calculationProfiles[0]!)).toEqual([
      "mode",
      "channelSpacing",
      "spacingTointerference",
      "spacingToSignal",
      "spacingToIM3Product",
    ]);
  });
});
