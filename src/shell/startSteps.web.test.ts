import { startInSteps } from './startSteps.web';

/** Resolves once every task queued so far, and the tasks those queue, have run. */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('startInSteps', () => {
  beforeEach(() => jest.useRealTimers());

  it('runs each step, then the start, in a task of its own after the caller', async () => {
    const order: string[] = [];
    // A microtask queued by a step runs before the next step only if that step is a later task.
    const step = (name: string) => () => {
      order.push(name);
      void Promise.resolve().then(() => order.push(`${name} done`));
    };
    startInSteps(step('start'), [step('framework'), step('screen')]);
    expect(order).toEqual([]);
    await settle();
    expect(order).toEqual(['framework', 'framework done', 'screen', 'screen done', 'start', 'start done']);
  });

  it('ends the start at a step that throws', async () => {
    const ran: string[] = [];
    const failure = new Error('module failed to load');
    const thrown: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      thrown.push(event.error);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      startInSteps(
        () => ran.push('start'),
        [
          () => ran.push('first'),
          () => {
            throw failure;
          },
          () => ran.push('after'),
        ],
      );
      await settle();
    } finally {
      window.removeEventListener('error', onError);
    }
    expect(ran).toEqual(['first']);
    expect(thrown).toEqual([failure]);
  });
});
