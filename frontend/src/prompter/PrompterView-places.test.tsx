// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ScreenSource } from '../../../contract/bridge.ts';
import type { ExerciseCheck, PublicActiveQuestion } from '../../../contract/records.ts';
import { testCard } from '../../../test/support/cards.ts';
import { INITIAL_CAPTURE } from '../interview/engine-port.ts';
import { PrompterView } from './PrompterView.tsx';
import { ANSWERING_QUIET } from './StripLines.tsx';
import { cards, props, tidyUpStrip } from './test-strip.ts';

tidyUpStrip();

const WINDOW: ScreenSource = { id: 'window:42:0', name: 'Схема BPMN — draw.io', thumbnail: '', kind: 'window' };

describe('places that stay put', () => {
  // Four repeats make nearly 400 characters, and the text is used for both the question and the
  // reason, so the card is far longer than a usual one.
  const LONG =
    'Как именно вы разбивали монолит на сервисы, кто решал, где пройдут границы, и что пошло не так? '.repeat(4);
  const CHECK: ExerciseCheck = {
    status: 'partial',
    feedback: 'Пропущена отмена.',
    reference: 'A → B',
    timestamp: 1,
    answer_id: 'a1',
  };

  // Compares the inline style and not a measured size, because happy-dom does no layout and real
  // heights would say nothing here.
  it('keeps the card body one height for no card, a short card and a long one', () => {
    // Each variant is unmounted before the next is rendered; otherwise getByTestId would find
    // several card bodies and throw.
    const heights = [[], cards('new'), [testCard({ id: 'long', question_to_ask: LONG, reason: LONG })]].map((list) => {
      const { unmount } = render(<PrompterView {...props({ suggestions: list })} />);
      const height = screen.getByTestId('card-body').style.height;
      unmount();
      return height;
    });
    // Guards the next check: three missing heights would be three equal empty strings and would
    // also make a set of size one.
    expect(heights[0]).toMatch(/^\d+px$/);
    expect(new Set(heights).size).toBe(1);
  });

  it('holds the check’s place while a screen is shared, and the check takes that place', () => {
    const view = props({ screenSource: WINDOW, screenStatus: 'on', suggestions: cards('new') });
    const { rerender } = render(<PrompterView {...view} />);
    // Lists the direct children by test id, so the comparison catches a row that was added,
    // removed or moved, not just a different count.
    const core = () => [...screen.getByTestId('strip-core').children].map((el) => el.getAttribute('data-testid'));
    const before = core();
    expect(screen.getByTestId('exercise-check-waiting')).toBeTruthy();
    rerender(<PrompterView {...view} exerciseCheck={CHECK} />);
    expect(screen.getByTestId('exercise-check').textContent).toContain('Ответ частично верный');
    expect(screen.queryByTestId('exercise-check-waiting')).toBeNull();
    expect(core()).toEqual(before);
  });

  it('keeps a row for «Кандидат отвечает на» while the interview runs, with or without the line', () => {
    const list = cards('new', 'new');
    // Marks c0 while the newest card, c1, is the one shown. The line names the question because
    // the card below does not already show it.
    const active: PublicActiveQuestion = {
      id: 'q1',
      suggestion_id: 'c0',
      text: 'Вопрос 0?',
      source: 'suggestion',
      since: Date.now(),
    };
    const { rerender } = render(<PrompterView {...props({ suggestions: list })} />);
    const rows = () => screen.getByTestId('strip-core').children.length;
    const before = rows();
    rerender(<PrompterView {...props({ suggestions: list, activeQuestion: active })} />);
    expect(screen.getByTestId('answering').textContent).toContain('Вопрос 0?');
    // The slot stays mounted while there is an interview, so filling it must not add a child to
    // the core.
    expect(rows()).toBe(before);
  });

  // With two cards the view shows the newer one, c1. A mark on it gives the quiet text for the
  // shown card, while a mark on c0 has to be spelled out because that card is out of sight.
  it.each([
    ['nothing is marked', null, ANSWERING_QUIET.none],
    ['the shown card is marked', 'c1', ANSWERING_QUIET.shown],
    ['another card is marked', 'c0', 'Кандидат отвечает на: Вопрос 0?'],
  ])('fills the row above the card when %s', (_, marked, text) => {
    const active: PublicActiveQuestion | null = marked
      ? { id: 'q1', suggestion_id: marked, text: 'Вопрос 0?', source: 'suggestion', since: Date.now() }
      : null;
    render(<PrompterView {...props({ suggestions: cards('new', 'new'), activeQuestion: active })} />);
    expect(screen.getByTestId('answering-slot').textContent).toBe(text);
  });

  it('lays a failed report over the strip’s lower part instead of adding a row', () => {
    const { rerender } = render(<PrompterView {...props()} />);
    // Counts the direct children that take up space in the flow; an absolutely positioned child
    // would cover others without moving them.
    const rows = () =>
      [...screen.getByTestId('strip-core').children].filter((el) => !el.className.includes('absolute')).length;
    const before = rows();
    rerender(<PrompterView {...props({ errorMessage: 'Отчёт не сформирован.', isReportFailed: true })} />);
    expect(screen.getByTestId('strip-alerts').contains(screen.getByTestId('report-failure'))).toBe(true);
    // The class is checked because happy-dom computes no positions: it is what makes the alerts
    // lie over the lower rows.
    expect(screen.getByTestId('strip-alerts').className).toContain('absolute');
    expect(rows()).toBe(before);
  });

  it('draws the strip on the dark ground in the light theme too', () => {
    render(<PrompterView {...props()} />);
    expect(screen.getByTestId('prompter').classList.contains('dark')).toBe(true);
  });
});

describe('the meeting-audio switch', () => {
  // Access that is merely off leaves the switch on and usable, as it shows the setting. An
  // unavailable system overrides the same setting and shows the switch off.
  it.each([
    ['unavailable', false, true],
    ['on', true, false],
    ['off', true, false],
  ] as const)('with meeting audio %s is on: %s, disabled: %s', (system, on, disabled) => {
    render(<PrompterView {...props({ capture: { ...INITIAL_CAPTURE, system } })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    const toggle = screen.getByRole('switch', { name: 'Звук встречи' });
    expect(toggle.getAttribute('aria-checked')).toBe(String(on));
    expect((toggle as HTMLButtonElement).disabled).toBe(disabled);
    // The title holds the reason for being blocked, so it must be present exactly when the switch
    // is disabled.
    expect(Boolean(toggle.getAttribute('title'))).toBe(disabled);
  });
});
