import { describe, expect, it } from 'vitest';
import { endpointPath } from '../../../contract/endpoints.ts';
import { testCard } from '../../../test/support/cards.ts';
import { ApiError } from '../api/client.ts';
import type { LiveEvent } from '../api/live-socket.ts';

import { routeOf, runOnInterviewClock, setup, started, turn } from './test-controller.ts';

runOnInterviewClock();

describe('prompter operations', () => {
  it('asks a card: the server is told, the card is asked locally', async () => {
    const t = await started();
    t.emit({ type: 'suggestion', data: testCard({ id: 'c1', question_to_ask: '  Как делили партиции?  ' }) });
    t.controller.askSuggestion(t.controller.getState().lists.suggestions[0]);
    expect(t.sockets[0].sent.at(-1)).toEqual({
      type: 'set_active_question',
      text: 'Как делили партиции?',
      source: 'suggestion',
      suggestion_id: 'c1',
    });
    expect(t.controller.getState().lists.suggestions[0].status).toBe('asked');
    expect(t.controller.getState().lists.activeQuestion?.id).toBe('local_c1');
  });

  it('asking without a connection says so and changes nothing', async () => {
    const t = await started();
    t.emit({ type: 'suggestion', data: testCard({ id: 'c1' }) });
    t.sockets[0].open = false;
    t.controller.askSuggestion(t.controller.getState().lists.suggestions[0]);
    expect(t.lastError()).toBe('Нет связи с сервером интервью.');
    expect(t.controller.getState().lists.suggestions[0].status).toBe('new');
    t.controller.analyzeNow();
    expect(t.lastError()).toBe('Нет связи с сервером интервью.');
  });

  it('marks a prepared question even when the prompter cannot hear of it', async () => {
    const t = await started();
    t.sockets[0].open = false;
    t.controller.markQuestionAsked(0, 'Как  устроен   планировщик?');
    expect(t.candidates()[0].preQuestions[0].asked).toBe(true);
    expect(t.callsTo('/transcript')[0].options.body).toEqual({ speaker: 'HR', text: 'Как  устроен   планировщик?' });
    expect(t.lastError()).toBe('Нет связи с сервером интервью: вопрос отмечен в списке, но суфлёр об этом не узнал.');
  });

  it('returning a prepared question clears its mark', async () => {
    const t = await started();
    t.emit({
      type: 'active_question',
      data: { id: 'aq1', text: 'Как устроен планировщик?', source: 'prepared', suggestion_id: null, since: 1 },
    });
    t.controller.unmarkQuestion(0);
    expect(t.candidates()[0].preQuestions[0].asked).toBe(false);
    expect(t.sockets[0].sent.at(-1)).toEqual({ type: 'clear_active_question' });
    expect(t.controller.getState().lists.activeQuestion).toBeNull();
  });

  it('asks the ask route during an interview and takes its card', async () => {
    const t = await started({
      [routeOf('ask')]: () => ({ suggestion: testCard({ id: 'sg_9', source: 'manual' }) }),
    });
    await t.controller.askManual('проверь опыт с Kafka');
    expect(t.callsTo('/ask')[0].options).toMatchObject({ body: { request: 'проверь опыт с Kafka' }, timeoutMs: 30000 });
    expect(t.controller.getState().lists.suggestions.map((c) => c.id)).toEqual(['sg_9']);
  });

  it('without an interview asks for one planned question and keeps it as a window card', async () => {
    const t = setup({
      [routeOf('generateQuestion')]: () => ({
        category: 'Kafka',
        question: 'Как вы боролись с дублями?',
        rationale: 'р',
      }),
    });
    await t.controller.askManual('Kafka');
    expect(t.callsTo(endpointPath('generateQuestion'))[0].options.body).toMatchObject({
      category: 'Kafka',
      candidate_name: 'Иван Петров',
      position: 'Backend-разработчик',
      job_description: 'Go, Kafka',
    });
    expect(t.controller.getState().lists.suggestions[0]).toMatchObject({
      id: 'sg-local',
      source: 'manual',
      topic: 'Kafka',
      question_to_ask: 'Как вы боролись с дублями?',
      reason: 'р',
      evidence: '',
      status: 'new',
    });
  });

  it('sets a bookmark and confirms it', async () => {
    const t = await started();
    await t.controller.bookmark();
    expect(t.callsTo('/bookmark')[0].options.body).toEqual({});
    expect(t.host.showNotice).toHaveBeenCalledWith('Закладка поставлена');
  });

  it('corrects a speaker at once and tells the server', async () => {
    const t = await started({
      [routeOf('turnSpeaker')]: () => {
        throw new ApiError('Реплика не найдена.', 404);
      },
    });
    t.emit({ type: 'transcript', data: turn('t1') });
    await t.controller.fixTurnSpeaker('t1', 'HR');
    expect(t.controller.getState().lists.transcript[0]).toMatchObject({ speaker: 'HR', corrected: true });
    expect(t.callsTo('/turn-speaker')[0].options.body).toEqual({ turn_id: 't1', speaker: 'HR' });
    expect(t.lastError()).toBe('Реплика не найдена.');
  });

  it.each<[LiveEvent, 'notice' | 'error', string]>([
    [{ type: 'analysis_pass', data: { message: 'Уточнять нечего.' } }, 'notice', 'Уточнять нечего.'],
    [{ type: 'error', data: { scope: 'stt', message: 'таймаут', code: 't' } }, 'error', 'Распознавание речи: таймаут'],
  ])('passes %o on to the window', async (event, kind, text) => {
    const t = await started();
    t.emit(event);
    expect(kind === 'notice' ? t.host.showNotice : t.host.setError).toHaveBeenLastCalledWith(text);
  });
});
