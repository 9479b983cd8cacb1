import { Observable } from './observable';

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
