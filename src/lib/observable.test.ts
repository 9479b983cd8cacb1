import { AppLogger } from './logger';
import { Broadcast, Observable } from './observable';

describe('observable value', () => {
  it('notifies only real changes, until the listener stops listening', () => {
    const themeId = new Observable('persian_green_dark');
    const heard: string[] = [];
    const stop = themeId.subscribe((id) => heard.push(id));
    themeId.set('persian_green_dark');
    themeId.set('graphite');
    themeId.set('graphite');
    stop();
    themeId.set('desert_sand');
    expect(heard).toEqual(['graphite']);
    expect(themeId.value).toBe('desert_sand');
  });
});

interface Sender {
  listen(listener: (value: string) => void): void;
  send(value: string): void;
}

describe('a listener that throws', () => {
  const observable = (): Sender => {
    const value = new Observable('a');
    return { listen: (listener) => value.subscribe(listener), send: (next) => value.set(next) };
  };
  const broadcast = (): Sender => {
    const stream = new Broadcast<string>();
    return { listen: (listener) => stream.listen(listener), send: (event) => stream.emit(event) };
  };

  it.each([
    ['an observable value', observable],
    ['a broadcast', broadcast],
  ])('in %s neither stops the sender nor the listeners after it, and is journaled', (_kind, make) => {
    AppLogger.clear();
    const sender = make();
    const heard: string[] = [];
    sender.listen(() => {
      throw new TypeError('gone');
    });
    sender.listen((value) => heard.push(value));
    expect(() => sender.send('b')).not.toThrow();
    expect(heard).toEqual(['b']);
    expect(AppLogger.entries('error', 'LISTENER').map((entry) => entry.message)).toEqual([
      'a listener failed: TypeError: gone',
    ]);
  });
});
