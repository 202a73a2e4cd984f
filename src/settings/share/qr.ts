// Publishes the QR encoder on the page as `QR`, loaded before the shell.
import { publish } from '../../shell/registry';
import { QR } from './qr-code.pure';

publish('QR', QR);

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Modules {
    QR: typeof import('./qr-code.pure').QR;
  }
}
