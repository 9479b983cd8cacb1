import { IMPORTANT_WARNINGS, ImportantWarningsController } from './importantWarningsController';

describe('the important warnings', () => {
  it('goes on only past an accepted page, each page starting unticked, and closes with true after the third', () => {
    const closed: boolean[] = [];
    const warnings = new ImportantWarningsController((accepted) => closed.push(accepted), false);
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
    expect(new ImportantWarningsController(() => undefined, false).currentAccepted).toBe(false);
  });

  it.each([
    [false, 'This application is designed exclusively for the Bitcoin Mainnet network.'],
    [true, 'This application is designed exclusively for the Bitcoin Mainnet network. (this build: Testnet)'],
  ])('a testnet build (%p) says so after the mainnet warning, and only there', (isTestnet, text) => {
    const warnings = new ImportantWarningsController(() => undefined, isTestnet);
    const texts: string[] = [];
    for (let page = 0; page < IMPORTANT_WARNINGS.length; page++) {
      texts.push(warnings.warning.text);
      warnings.toggleAcceptance();
      warnings.next();
    }
    expect(texts[1]).toBe(text);
    expect(texts.filter((each) => each.includes('Testnet'))).toHaveLength(isTestnet ? 1 : 0);
  });
});
