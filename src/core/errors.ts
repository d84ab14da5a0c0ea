/** A failure caused by what the operator entered or selected; shown as a warning, never logged. */
export class ValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ValidationError";
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export const CHECKPOINT_MESSAGE = "Tài khoản của bạn đã bị checkpoint.";

/** Threads answered "checkpoint_required": publishing tasks stop for that account. */
export class CheckpointError extends Error {
  constructor(message: string = CHECKPOINT_MESSAGE) {
    super(message);
    this.name = "CheckpointError";
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Codes that prefix the messages of failed Threads (and AI) answers, so a report names the call. */
export const ErrorCodes = {
  ERR_MSG_THREADS: "Không đọc được phản hồi từ Threads",
  Er001: "Er001",
  Er002: "Er002",
  Er004: "Er004",
  Er005: "Er005",
  Er006: "Er006",
  Er008: "Er008",
  Er009: "Er009",
  Er011: "Er011",
  Er012: "Er012",
  Er013: "Er013",
  Er101: "Er101",
  Er102: "Er102",
  Er103: "Er103",
  Er104: "Er104",
  Er105: "Er105",
  Er106: "Er106",
  Er107: "Er107",
  Er109: "Er109",
  Er110: "Er110",
  Er111: "Er111",
  Er112: "Er112",
  Er113: "Er113",
  Er114: "Er114",
} as const;
