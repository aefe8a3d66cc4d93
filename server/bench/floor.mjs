// The floor of the server benchmark: a bare node:http server answering every request with
// the bytes in the file given, as the real server sent them. Usage: node floor.mjs <port> <file>
// [<content-encoding>] (the bytes are then compressed ones, sent as such).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [port, file, encoding] = process.argv.slice(2);
const bytes = readFileSync(file);
const head = { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length };
if (encoding) Object.assign(head, { vary: 'Accept-Encoding', 'content-encoding': encoding });
createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, head);
    res.end(bytes);
  });
}).listen(Number(port), '127.0.0.1', () => process.send?.('listening'));
