import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { APP_CONTEXT } from '../../../src/templates/context';
import TableJobLine from '../../../src/templates/TableJobLine.vue';
import type { TableJobProgress } from '../../../src/downloads/types';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

const cancelTable = vi.fn();
const global = { provide: { [APP_CONTEXT as symbol]: { downloads: { cancelTable } } } };
const job = (status: TableJobProgress['status'], failed: TableJobProgress['failed'] = []) => ({
  table: 'liali',
  status,
  kept: 3,
  total: 8,
  failed,
});

describe("a table's job as the pages show it", () => {
  it.each([
    { status: 'running', line: '3 of 8 kept', cancel: true },
    { status: 'paused', line: '3 of 8 kept · waiting for the network', cancel: true },
    { status: 'done', line: 'Done: 3 of 8 kept', cancel: false },
    { status: 'cancelled', line: 'Cancelled: 3 of 8 kept', cancel: false },
  ] as const)('$status: "$line"', async ({ status, line, cancel }) => {
    wrapper = mount(TableJobLine, { props: { job: job(status), label: 'Nights' }, global });
    const bar = wrapper.get('[role="progressbar"]');
    expect(bar.attributes()).toMatchObject({
      'aria-label': 'Keeping the recordings of Nights',
      'aria-valuenow': '3',
      'aria-valuemax': '8',
      'aria-valuetext': line,
    });
    expect(wrapper.get('[role="status"]').text()).toBe(line);
    expect(wrapper.find('button').exists()).toBe(cancel);
    if (cancel) {
      await wrapper.get('button').trigger('click');
      expect(cancelTable).toHaveBeenLastCalledWith('liali');
    }
  });

  it('lists what could not be kept, each with why; a control with its own Cancel shows none', () => {
    const failed = [
      { url: 'http://media.test/a.wav', name: 'Night song', reason: 'The download was cut off.' },
      { url: 'http://media.test/b.wav', name: '', reason: 'Refused.' },
    ];
    wrapper = mount(TableJobLine, {
      props: { job: job('running', failed), label: 'Nights', cancellable: false },
      global,
    });
    expect(wrapper.findAll('.table-job-failed li').map((li) => li.text())).toEqual([
      'Night song — The download was cut off.',
      'http://media.test/b.wav — Refused.',
    ]);
    expect(wrapper.find('button').exists()).toBe(false);
  });
});
