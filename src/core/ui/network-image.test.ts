import { isAllowedImageUrl } from './network-image';

const server = 'http://192.168.1.20:8080';

test.each`
  url                                           | allowed
  ${'https://storage.example.com/p.jpg'}        | ${true}
  ${'HTTPS://cdn.example.com/p.jpg'}            | ${true}
  ${'http://192.168.1.20:8080/files/p.jpg?t=1'} | ${true}
  ${'http://192.168.1.20:8081/p.jpg'}           | ${false}
  ${'http://192.168.1.20/p.jpg'}                | ${false}
  ${'http://tracker.example/p.jpg'}             | ${false}
  ${'http://192.168.1.20:8080@evil.example/p'}  | ${false}
  ${'file:///data/user/0/pick.jpg'}             | ${true}
  ${'content://media/external/images/1'}        | ${true}
  ${'data:image/png;base64,AAAA'}               | ${true}
  ${'data:text/html,<b>x</b>'}                  | ${false}
  ${'ftp://example.com/p.jpg'}                  | ${false}
  ${'javascript:alert(1)'}                      | ${false}
  ${'//example.com/p.jpg'}                      | ${false}
  ${''}                                         | ${false}
`('$url allowed: $allowed', ({ url, allowed }) => {
  expect(isAllowedImageUrl(url, server)).toBe(allowed);
});

test('with no configured server only https loads', () => {
  expect(isAllowedImageUrl('http://localhost:8080/p.jpg', null)).toBe(false);
  expect(isAllowedImageUrl('https://localhost:8080/p.jpg', null)).toBe(true);
});
