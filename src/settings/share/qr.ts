// Publishes the QR encoder on the page as `QR`, loaded before the shell.
import { publish } from '../../shell/registry';
import { QR } from './qr-code.pure';

publish('QR', QR);
