// Settles the server address at its place in the page's load order.
import { initConfig, serverBase } from './config';
import { S } from './state';

void initConfig();
Object.assign(S, serverBase());
