// One fuzz case: a page opened through the memory host, every request answered by the plans, its
// actions fired and its view drawn after each; then what must hold, and the page used with good replies.
import fc from 'fast-check';
import { h, type ComponentType } from 'preact';
import { render } from 'preact-render-to-string';
import { expect } from 'vitest';
import type { Page } from '../framework/page.ts';
import { createTestApp, type TestApp } from '../host/memory/harness.ts';
import { TransportFailure } from '../host/memory/server.ts';
import { answer, type Plans } from './envelopes.ts';
import type { FuzzPage } from './pages.ts';
import { goodReplies, loginRecord } from './replies.ts';

/** Rejections that nothing handled, gathered by the suite while a case runs. */
export const unhandled: unknown[] = [];

/** A transport failure a page reports on purpose is no fault; anything reaching the dispatcher is. */
function isFault({ where, error }: { where: string; error: unknown }): boolean {
  const byDispatcher = where.startsWith('pages/') || where.startsWith('fuzz ') || where === 'timeout' || where === 'interval';
  return byDispatcher || !(error instanceof TransportFailure);
}

const describeError = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : JSON.stringify(e));

function answerModals(t: TestApp, confirm: boolean): void {
  for (const modal of t.ui.modals) if (!modal.answered) (confirm ? modal.confirm : modal.cancel)();
}

export interface Step {
  action: number;
  n: number;
  confirm: boolean;
  ms: number;
}

export const step: fc.Arbitrary<Step> = fc.record({
  action: fc.nat(),
  n: fc.nat({ max: 1000 }),
  confirm: fc.boolean(),
  ms: fc.constantFrom(0, 0, 200, 1000, 3000),
});

export async function fuzzCase(entry: FuzzPage, View: ComponentType<{ page: object }>, plans: Plans, steps: Step[]) {
  unhandled.length = 0;
  const t = createTestApp(entry.options ?? { storage: { token: loginRecord } });
  const replies = { ...goodReplies, ...entry.good };
  for (const [route, good] of Object.entries(replies)) t.server.on(route, () => answer(plans.take(), good));
  const crashes: string[] = [];
  let page!: Page<object>;
  const draw = (when: string) => {
    try {
      render(h(View, { page }));
    } catch (error) {
      crashes.push(`${when}: ${describeError(error)}`);
    }
  };

  page = await t.open(entry.url);
  draw('open');
  const names = Object.keys(entry.actions);
  for (const s of steps) {
    const name = names.length ? names[s.action % names.length]! : 'nothing';
    if (names.length) t.app.dispatch(`fuzz ${name}`, () => entry.actions[name]!(page, s.n, t));
    await t.settle();
    answerModals(t, s.confirm);
    await t.advance(s.ms);
    answerModals(t, s.confirm);
    draw(name);
  }
  // One-shot timers (loading indicators hidden later, exports) have their turn.
  await t.advance(5000);
  answerModals(t, false);
  await t.settle();

  const guards = entry.guards?.(page, t) ?? {};
  expect({
    errors: t.host.system.errors.filter(isFault).map((e) => `${e.where}: ${describeError(e.error)}`),
    unhandled: unhandled.map(describeError),
    crashes,
    loading: t.ui.loading,
    guardsSet: Object.keys(guards).filter((name) => !guards[name]),
  }).toEqual({ errors: [], unhandled: [], crashes: [], loading: null, guardsSet: [] });

  plans.allGood = true;
  t.host.system.errors.length = 0;
  await entry.usable(page, t);
  await t.settle();
  answerModals(t, false);
  draw('usable');
  expect({ errors: t.host.system.errors.map((e) => `${e.where}: ${describeError(e.error)}`), crashes }).toEqual({ errors: [], crashes: [] });
}

