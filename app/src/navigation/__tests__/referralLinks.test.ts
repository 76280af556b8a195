import { appLinking, referralCodeFromPath, webLinking } from '../navigation';

describe('links that open the registration screen', () => {
  it.each<[string, string | null]>([
    ['/register.php?ref=ada_01', 'ada_01'],
    ['register.php?ref=ada+obi%26co', 'ada obi&co'],
    ['/register.php?utm=x&ref=ada#top', 'ada'],
    ['/REGISTER.PHP?ref=ada', 'ada'],
    ['/register.php', ''],
    ['/register.php?ref=%E0%A4%A', '%E0%A4%A'],
    ['/reset-password.php?token=abc', null],
    ['/home', null],
    ['/', null],
  ])('%s gives %j', (path, code) => {
    expect(referralCodeFromPath(path)).toBe(code);
  });

  it('starts every browser address at the splash, handing it the code of a referral link', () => {
    expect(webLinking.getStateFromPath!('/register.php?ref=ada', webLinking.config)).toEqual({
      routes: [{ name: 'Splash', params: { referrer: 'ada' } }],
    });
    expect(webLinking.getStateFromPath!('/notifications', webLinking.config)).toEqual({
      routes: [{ name: 'Splash' }],
    });
  });

  it('takes only the referral link into the Android app', () => {
    const linking = appLinking('https://zuvidata.ng');
    expect(linking.prefixes).toEqual(['https://zuvidata.ng']);
    expect(linking.getStateFromPath!('/reset-password.php?token=abc', linking.config)).toBeUndefined();
    expect(linking.getStateFromPath!('/register.php?ref=ada', linking.config)).toEqual({
      routes: [{ name: 'Splash', params: { referrer: 'ada' } }],
    });
  });
});
