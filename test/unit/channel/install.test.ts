/*
 * Checks how the gate stands right after installChannel. The build decides which branch runs, so a
 * single run proves only one of the two.
 */
import { describe, expect, it } from 'vitest';
import { installChannel, makeChannel, sealingInBuild } from '../../../src/shell/channel/channel';
import { memoryEnv } from '../../../src/shell/channel/channel-env';
import { G } from '../../../src/shell/registry';

describe('the wait for sealing at shell load', () => {
  it('is over at once when the build has no sealing module, else the module’s answer ends it', async () => {
    const ch = makeChannel({ env: memoryEnv() });
    installChannel(ch);
    const hook = { inbound: async (_e: string, a: unknown[]) => a };
    if (sealingInBuild()) {
      expect(ch.gate.settled).toBe(false);
      // The hook arrives through the registry, and ready must yield this very object, not a copy
      // or a wrapper.
      G.__e2eReady?.(hook);
      expect(await ch.gate.ready).toBe(hook);
    } else {
      expect(ch.gate.settled).toBe(true);
      G.__e2eReady?.(hook); // too late: stays none
      expect(await ch.gate.ready).toBeNull();
    }
  });
});
