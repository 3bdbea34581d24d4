import { describe, expect, it, vi } from 'vitest';
import { menuController } from '@ionic/core/components';
import { createSideMenu } from '../../../src/platform/sideMenu';

vi.mock('@ionic/core/components', () => ({
  menuController: { close: vi.fn(async () => true) },
}));

describe('side menu', () => {
  it('closes the frame menu by its id, and keeps a refusal to itself', async () => {
    createSideMenu().close();
    expect(menuController.close).toHaveBeenCalledExactlyOnceWith('left');
    vi.mocked(menuController.close).mockRejectedValueOnce(new Error('animating'));
    expect(() => createSideMenu('other').close()).not.toThrow();
    expect(menuController.close).toHaveBeenLastCalledWith('other');
  });
});
