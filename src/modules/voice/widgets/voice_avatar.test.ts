import { avatarInitials } from './voice_avatar';

describe('avatarInitials', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['\t\n', '?'],
    ['maya', 'M'],
    ['  maya   haddad  ', 'MH'],
    ['Anna Maria Lopez', 'AM'],
    ['élodie durand', 'ÉD'],
    // A letter with a combining accent and a flag are one character each for the reader.
    ['e\u0301mile zola', 'E\u0301Z'],
    ['🇯🇴 Jordan', '🇯🇴J'],
    ['👩‍🍳 Chef', '👩‍🍳C'],
    ['سارة أحمد', 'سأ'],
    ['nadia\u00a0karim', 'NK'],
  ])('%j gives %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});
