import type { LocalAuth } from '../platform/interfaces';

type Answer = boolean | Error;

/** A device check that answers as the test scripts it and records every question. */
export class ScriptedLocalAuth implements LocalAuth {
  biometrics: Answer = true;
  deviceSecure: Answer = true;
  /** Answers of the next prompts, in order; when empty a prompt succeeds. */
  prompts: Answer[] = [];
  readonly calls: string[] = [];

  async hasEnrolledBiometrics(): Promise<boolean> {
    this.calls.push('hasEnrolledBiometrics');
    return answer(this.biometrics);
  }

  async isDeviceSecure(): Promise<boolean> {
    this.calls.push('isDeviceSecure');
    return answer(this.deviceSecure);
  }

  async authenticate(reason: string): Promise<boolean> {
    this.calls.push(`authenticate:${reason}`);
    return answer(this.prompts.shift() ?? true);
  }

  get promptCount(): number {
    return this.calls.filter((c) => c.startsWith('authenticate:')).length;
  }
}

function answer(a: Answer): boolean {
  if (a instanceof Error) throw a;
  return a;
}
