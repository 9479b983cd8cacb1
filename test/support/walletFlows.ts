import { bootstrap } from '../../src/core/bootstrap';
import type { BinaryMessenger } from '../../src/platform/binaryMessenger';
import type { SecureRandom } from '../../src/platform/secureRandom';
import { VerificationController, type VerificationRequest } from '../../src/wallets/backup/verificationController';
import { ImportantWarningsController } from '../../src/wallets/warnings/importantWarningsController';
import type { WalletFlowPages } from '../../src/wallets/walletFlowPages';
import { startNodeApp, type NodeApp } from './nodeApp';
import type { RecordingConsole } from './recordingConsole';

export type VerificationScript = 'right' | 'wrongThenRight' | 'back';

/**
 * The flows' pages answered by a script, through the real page controllers: the warnings are
 * ticked page by page and the backup check picks its words among the six choices it offers.
 */
export class ScriptedPages implements WalletFlowPages {
  acceptWarnings = true;
  acceptTeeRisk = true;
  wroteDown = true;
  verificationScript: VerificationScript = 'right';
  readonly opened: string[] = [];
  readonly notices: string[] = [];
  readonly verificationMessages: (string | null)[] = [];
  /** Each verification's six choices, in the order offered. */
  readonly choicesOffered: string[][] = [];
  shownWords: readonly string[] = [];

  constructor(private readonly random: SecureRandom) {}

  async importantWarnings(): Promise<boolean> {
    this.opened.push('warnings');
    let result = false;
    const controller = new ImportantWarningsController((accepted) => (result = accepted), false);
    if (!this.acceptWarnings) return false;
    for (let page = 0; page < 3; page++) {
      controller.toggleAcceptance();
      controller.next();
    }
    return result;
  }

  async confirmTeeRisk(): Promise<boolean> {
    this.opened.push('teeRisk');
    return this.acceptTeeRisk;
  }

  async phrase(words: readonly string[]): Promise<boolean> {
    this.opened.push('phrase');
    this.shownWords = words;
    return this.wroteDown;
  }

  async verification(request: VerificationRequest): Promise<boolean> {
    this.opened.push('verification');
    const controller = new VerificationController(request, this.random);
    this.choicesOffered.push([...controller.state.value.choices]);
    if (this.verificationScript === 'back') return false;
    const right = request.positions.map((position) => request.words[position].toLowerCase());
    if (this.verificationScript === 'wrongThenRight') {
      const wrong = controller.state.value.choices.find((choice) => !right.includes(choice))!;
      for (const _ of request.positions) controller.pick(wrong);
      this.verificationMessages.push(controller.verify() ? null : controller.state.value.errorMessage);
      for (const position of request.positions) controller.clearSlot(position);
    }
    for (const word of right) controller.pick(word);
    const verified = controller.verify();
    this.verificationMessages.push(controller.state.value.errorMessage);
    controller.dispose();
    return verified;
  }

  async securityModel(): Promise<void> {
    this.opened.push('securityModel');
  }

  notify(text: string): void {
    this.notices.push(text);
  }
}

/** A started app on the stand-in host, its stores open, with a recording console and scripted pages. */
export async function startWalletApp(
  dataDir: string,
  options: { isTestnet?: boolean; engineServers?: Readonly<Record<string, string>> } = {},
): Promise<NodeApp & { devConsole: RecordingConsole; pages: ScriptedPages }> {
  const app = await startNodeApp(dataDir, {
    network: { isTestnet: options.isTestnet ?? false, networkKnown: true },
    engineServers: options.engineServers,
  });
  await bootstrap(app.services);
  return { ...app, devConsole: app.console, pages: new ScriptedPages(app.platform.random) };
}

/** The host channels the app calls from now on, in order (method names only). */
export function recordHostCalls(app: { platform: { messenger: BinaryMessenger } }): string[] {
  const calls: string[] = [];
  const messenger = app.platform.messenger;
  const send = messenger.send.bind(messenger);
  messenger.send = (channel, message) => {
    calls.push(channel.split('.').slice(-2).join('.'));
    return send(channel, message);
  };
  return calls;
}

/**
 * Runs `work` with a start-up of the app right after each seal of a seed, as when the lock gate
 * uncovers the app between the seal and the stored row; returns how many start-ups ran.
 */
export async function withStartUpAfterSeal(app: NodeApp, work: () => Promise<unknown>): Promise<number> {
  const messenger = app.platform.messenger;
  const send = messenger.send.bind(messenger);
  let startUps = 0;
  messenger.send = async (channel, message) => {
    const reply = await send(channel, message);
    if (channel.endsWith('.KeyVaultApi.sealSeed')) {
      startUps++;
      await bootstrap(app.services);
    }
    return reply;
  };
  try {
    await work();
  } finally {
    messenger.send = send;
  }
  return startUps;
}

/** Every event body in order as text; null where a body was redacted. */
export async function eventBodies(app: NodeApp): Promise<(string | null)[]> {
  const log = app.services.eventLog!;
  const bodies: (string | null)[] = [];
  for (const record of await log.allRecords()) {
    const body = await log.bodyOf(record.seq);
    bodies.push(body ? new TextDecoder().decode(body) : null);
  }
  return bodies;
}

/** The event types in order (redacted records show as null). */
export async function eventTypes(app: NodeApp): Promise<(string | null)[]> {
  return (await eventBodies(app)).map((body) => (body ? (JSON.parse(body) as { type: string }).type : null));
}
