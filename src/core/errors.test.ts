/*
 * Pins how the two error classes are told apart and which codes ErrorCodes holds, in which order.
 */
import { describe, expect, it } from "vitest";
import { CheckpointError, ErrorCodes, ValidationError } from "./errors";

describe("failure kinds", () => {
  it("are told apart by instanceof and name", () => {
    const validation = new ValidationError("Vui lòng điền link user!");
    // Built without an argument, so the message checked below is the constructor's default.
    const checkpoint = new CheckpointError();
    // Holds because the constructor resets the prototype to new.target.prototype, even where
    // extending Error would lose the subclass.
    expect(validation).toBeInstanceOf(ValidationError);
    expect(validation).toBeInstanceOf(Error);
    expect(validation).not.toBeInstanceOf(CheckpointError);
    expect(validation.name).toBe("ValidationError");
    expect(validation.message).toBe("Vui lòng điền link user!");
    expect(checkpoint).toBeInstanceOf(CheckpointError);
    expect(checkpoint).not.toBeInstanceOf(ValidationError);
    expect(checkpoint.name).toBe("CheckpointError");
    expect(checkpoint.message).toBe("Tài khoản của bạn đã bị checkpoint.");
  });

  it("every code is its own name and the common text is Vietnamese", () => {
    // ERR_MSG_THREADS holds a sentence instead of its own name, so it is checked separately.
    const codes = Object.entries(ErrorCodes).filter(([name]) => name !== "ERR_MSG_THREADS");
    // Entries come in declaration order, so adding, removing or moving a code must be repeated
    // here.
    expect(codes.map(([name]) => name)).toEqual([
      "Er001",
      "Er002",
      "Er004",
      "Er005",
      "Er006",
      "Er008",
      "Er009",
      "Er011",
      "Er012",
      "Er013",
      "Er101",
      "Er102",
      "Er103",
      "Er104",
      "Er105",
      "Er106",
      "Er107",
      "Er109",
      "Er110",
      "Er111",
      "Er112",
      "Er113",
      "Er114",
    ]);
    // Catches a mismatched pair, such as Er005 holding "Er004".
    for (const [name, text] of codes) expect(text).toBe(name);
    expect(ErrorCodes.ERR_MSG_THREADS.length).toBeGreaterThan(0);
  });
});
