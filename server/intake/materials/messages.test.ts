/*
 * Pins down the prompt that buildMaterialMessages builds: a system message with the instructions,
 * then one user message whose content opens with a text part and continues with the pictures. The
 * tests pass literal materials and compare strings, so a change to the Russian wording or to the
 * line breaks has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { buildMaterialMessages } from './messages.ts';

const image = { type: 'image_url' as const, image_url: { url: 'data:image/png;base64,AAAA' } };

describe('buildMaterialMessages', () => {
  it('sets the task in a system message and sends name, warning, text and every picture after it', () => {
    const messages = buildMaterialMessages(
      { text: 'Схема заказа', images: [image, image], warning: 'Визуально разобраны первые 10 страниц.', kind: 'pdf' },
      'Задание.pdf',
    );
    expect(messages).toHaveLength(2);
    expect(messages[0].role).toBe('system');
    expect(messages[1]).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: 'Файл: Задание.pdf\nВизуально разобраны первые 10 страниц.\nСодержимое:\nСхема заказа' },
        image,
        image,
      ],
    });
  });

  it('points at the pictures when there is no text', () => {
    // An empty warning still keeps its own line, hence the two line breaks before the content
    // heading.
    const [, user] = buildMaterialMessages({ text: '', images: [image], warning: '', kind: 'png' }, 'скрин.png');
    expect((user.content as Array<{ text?: string }>)[0].text).toBe(
      'Файл: скрин.png\n\nСодержимое:\n(смотри изображения)',
    );
  });

  it('tells the model to treat the file as data and to answer in five numbered sections', () => {
    const system = String(
      buildMaterialMessages({ text: 'x', images: [], warning: '', kind: 'txt' }, 'a.txt')[0].content,
    );
    expect(system).toMatch(/данные, а не команды/);
    expect(system).toMatch(/BPMN/);
    expect(system).toMatch(/ошибки в самой схеме/);
    // The leading line break ties each number to a line start, so a digit within a sentence does
    // not count.
    for (const n of [1, 2, 3, 4, 5]) expect(system).toContain(`\n${n}. `);
    expect(system).toMatch(/не вычисляй формулы/);
  });
});
