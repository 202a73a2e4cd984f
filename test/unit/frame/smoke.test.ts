/*
 * Checks only that the test runner can run a test.
 */
import { describe, it, expect } from 'vitest';
describe('frame', () => { it('runs', () => { expect(1 + 1).toBe(2); }); });
