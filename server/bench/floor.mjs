// The floor of the server benchmark: a bare node:http server answering every request with
// the bytes in the file given, as the real server sent them. Usage: node floor.mjs <port> <file>
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [port, file] = process.argv.slice(2);
const bytes = readFileSync(file);
createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
    res.end(bytes);
  });
}).listen(Number(port), '127.0.0.1', () => process.send?.('listening'));
