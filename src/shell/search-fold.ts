// Table search compares texts without their accents: "khoan" finds "Tài khoản", "dang" finds "Đặng".
// Canonical decomposition takes every Vietnamese tone and vowel mark off (and most other Latin ones);
// the letters that do not decompose are mapped by hand.
const MARKS = /[\u0300-\u036f]/g;
const BEYOND_ASCII = /[^ -~]/;
const LETTERS: Record<string, string> = {
  Đ: "D",
  đ: "d",
  Ð: "D",
  ð: "d",
  Æ: "AE",
  æ: "ae",
  Ø: "O",
  ø: "o",
  Œ: "OE",
  œ: "oe",
  Ł: "L",
  ł: "l",
  Ħ: "H",
  ħ: "h",
  ı: "i",
  Ĳ: "IJ",
  ĳ: "ij",
  Ŀ: "L",
  ŀ: "l",
  Ŧ: "T",
  ŧ: "t",
  ſ: "s",
  ƒ: "f",
  Þ: "TH",
  þ: "th",
};
const UNDECOMPOSED = new RegExp(`[${Object.keys(LETTERS).join("")}]`, "g");

/** The text without accents; printable ASCII comes back as it is, without any work. */
export function foldForSearch(text: string): string {
  if (!BEYOND_ASCII.test(text)) return text;
  return text
    .normalize("NFD")
    .replace(MARKS, "")
    .replace(UNDECOMPOSED, (c) => LETTERS[c])
    .normalize("NFC");
}
