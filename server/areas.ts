// Each area of the stand-in adds its routes, events and test equipment.
import type { ServerCtx } from './context';
import authArea from './auth';
import legalArea from './legal';

export const AREAS: Array<(ctx: ServerCtx) => void> = [
  authArea,
  legalArea,
];
