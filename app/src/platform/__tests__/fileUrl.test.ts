import { resolveFileUrl } from '../fileUrl';

const NOW = 'http://192.168.1.20:4000';
const TOKEN = 'token=1.abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ';

describe('resolveFileUrl', () => {
  test.each([
    // The server's own file URLs made at another address: loaded from the server of now.
    [
      `http://127.0.0.1:4000/files/partes/1700-a.jpg?${TOKEN}`,
      `${NOW}/files/partes/1700-a.jpg?${TOKEN}`,
    ],
    [
      `https://viejo.example/q/files/firmas/e1.png?token=abc_-`,
      `${NOW}/files/firmas/e1.png?token=abc_-`,
    ],
    [
      `http://localhost:4000/files/reportes/r1.pdf?${TOKEN}`,
      `${NOW}/files/reportes/r1.pdf?${TOKEN}`,
    ],
    // Everything else as it is: local pictures, data URLs, other systems' files.
    ['file:///cache/picture.jpg', 'file:///cache/picture.jpg'],
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
    ['blob:http://localhost/1234', 'blob:http://localhost/1234'],
    [
      'https://otro.example/o/partes%2Fx.jpg?alt=media&token=1',
      'https://otro.example/o/partes%2Fx.jpg?alt=media&token=1',
    ],
    [
      'https://otro.example/files/otros/x.jpg?token=1',
      'https://otro.example/files/otros/x.jpg?token=1',
    ],
    ['http://127.0.0.1:4000/files/partes/x.jpg', 'http://127.0.0.1:4000/files/partes/x.jpg'],
  ])('%s', (stored, shown) => {
    expect(resolveFileUrl(stored, NOW)).toBe(shown);
  });
});
