/** The host's own device-authentication prompt. */
export interface DeviceAuthPrompt {
  /** Shows `reason`; true when the user approved, false when they cancelled. */
  ask(reason: string): Promise<boolean>;
}

/** A prompt answered by the test: queued answers first, then the default answer; records every reason. */
export class ScriptedAuthPrompt implements DeviceAuthPrompt {
  readonly reasons: string[] = [];
  private readonly queued: boolean[] = [];

  constructor(private defaultAnswer = true) {}

  /** Answers the next prompts in this order. */
  answerNext(...answers: boolean[]): void {
    this.queued.push(...answers);
  }

  answerAlways(answer: boolean): void {
    this.queued.length = 0;
    this.defaultAnswer = answer;
  }

  async ask(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    return this.queued.shift() ?? this.defaultAnswer;
  }
}
