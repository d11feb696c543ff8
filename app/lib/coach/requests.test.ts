import { isWebAddress } from './requests';

it.each([
  ['https://youtu.be/abc', true],
  ['HTTP://drive.example.com/file?id=1', true],
  ['https://', false],
  ['https:///path', false],
  [' https://youtu.be/abc', false],
  ['https://youtu.be/a b', false],
  ['javascript:alert(1)', false],
  ['intent://scan#Intent;end', false],
  ['file:///sdcard/video.mp4', false],
  ['youtu.be/abc', false],
  ['', false],
  [undefined, false],
])('%p is a web address: %p', (url, expected) => {
  expect(isWebAddress(url)).toBe(expected);
});
