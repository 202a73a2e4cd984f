// `npm start`: serves the built client with the stand-in server.
import { startServer } from './index';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const srv = await startServer({ port, host, quiet: false });
console.log(`Zumeo stand-in server at ${srv.url}`);
