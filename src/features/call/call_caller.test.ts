import { callerLines } from './call_caller';

const directory: Record<string, string> = { '905321234567': 'Ayşe Yılmaz' };
const nameFor = (number: string) => directory[number.replace(/\D/g, '').replace(/^0/, '90')];

describe('callerLines', () => {
  it.each([
    // The engine's name when it is a name.
    ['+4930123456', 'Anna Schmidt', { title: 'Anna Schmidt', subtitle: '+49 30 123456' }],
    // A name that is only the number again falls back to the directory…
    ['+905321234567', '+90 532 123 45 67', { title: 'Ayşe Yılmaz', subtitle: '+90 532 123 45 67' }],
    ['05321234567', null, { title: 'Ayşe Yılmaz', subtitle: '0532 123 45 67' }],
    // …or to the formatted number alone.
    ['+4930123456', '+49 30 123456', { title: '+49 30 123456', subtitle: null }],
    ['2001', 'Reception 2001', { title: '2001', subtitle: null }],
    ['2001', 'Reception', { title: 'Reception', subtitle: '2001' }],
    ['sip:200@pbx.example.com', null, { title: 'sip:200@pbx.example.com', subtitle: null }],
    ['+4930123456', '   ', { title: '+49 30 123456', subtitle: null }],
  ])('%s named %j', (remoteAddress, remoteDisplayName, lines) => {
    expect(callerLines({ remoteAddress, remoteDisplayName }, nameFor)).toEqual(lines);
  });
});
