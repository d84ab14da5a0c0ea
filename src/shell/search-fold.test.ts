/*
 * Checks foldForSearch against fixed pairs, against scripts it must return unchanged, and against
 * Vietnamese vowels combined with tones in code.
 */
import { describe, expect, it } from "vitest";
import { foldForSearch } from "./search-fold";

describe("foldForSearch", () => {
  it.each([
    ["Tài khoản", "Tai khoan"],
    ["Nguyễn Thị Ngọc Ánh", "Nguyen Thi Ngoc Anh"],
    ["Đặng Quốc Việt", "Dang Quoc Viet"],
    ["ỷ ỹ ỵ Ỵ ự ậ ẫ ợ", "y y y Y u a a o"],
    ["ăâêôơư ĂÂÊÔƠƯ đĐ", "aaeoou AAEOOU dD"],
    // Composed by hand (NFD input) folds the same as precomposed text.
    ["Vie\u0323\u0302t", "Viet"],
    ["Æsir Øre Łódź straße", "AEsir Ore Lodz straße"],
    ["user_01@mail.com 1.2.3.4:80", "user_01@mail.com 1.2.3.4:80"],
    ["", ""],
  ])("%j → %j", (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it("leaves other scripts whole", () => {
    // NFD splits 한 into its parts and が into か plus a mark outside the removed range; without the
    // final NFC these would come back in pieces.
    for (const text of ["한국어", "がぎ", "Привет", "中文"]) expect(foldForSearch(text)).toBe(text);
  });

  it("folds every Vietnamese vowel with every tone to its plain letter", () => {
    const bases = ["a", "ă", "â", "e", "ê", "i", "o", "ô", "ơ", "u", "ư", "y"];
    const tones = ["", "\u0300", "\u0301", "\u0309", "\u0303", "\u0323"];
    for (const base of bases)
      for (const tone of tones) {
        // NFC joins base and tone: "ă" with U+0301 becomes "ắ". The anchored patterns below then
        // reject a leftover mark or a second letter.
        const letter = (base + tone).normalize("NFC");
        expect(foldForSearch(letter), letter).toMatch(/^[aeiouy]$/);
        expect(foldForSearch(letter.toUpperCase()), letter.toUpperCase()).toMatch(/^[AEIOUY]$/);
      }
  });
});
