import { IMPORTANT_WARNINGS, ImportantWarningsController } from './importantWarningsController';

describe('the important warnings', () => {
  it('goes on only past an accepted page, each page starting unticked, and closes with true after the third', () => {
    const closed: boolean[] = [];
    const warnings = new ImportantWarningsController((accepted) => closed.push(accepted));
    const seen: string[] = [];
    for (let page = 0; page < IMPORTANT_WARNINGS.length; page++) {
      seen.push(`${warnings.title} ${warnings.warning.title}`);
      expect(warnings.currentAccepted).toBe(false);
      warnings.next();
      expect(warnings.state.value.page).toBe(page);
      warnings.toggleAcceptance();
      warnings.toggleAcceptance(); // unticked again
      warnings.next();
      expect(warnings.state.value.page).toBe(page);
      warnings.toggleAcceptance();
      warnings.next();
    }
    expect(seen).toEqual([
      'Important warnings (1/3) Non-custodial wallet',
      'Important warnings (2/3) Bitcoin Mainnet only',
      'Important warnings (3/3) App under development',
    ]);
    expect(closed).toEqual([true]);
    expect(new ImportantWarningsController(() => undefined).currentAccepted).toBe(false);
  });
});
