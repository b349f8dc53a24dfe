/*
 * Runs the diagram reader over inline XML and fixture files and pins the lines it writes, down to
 * their spacing. Compressed pages are built here by the reverse of the reader's own steps, which
 * lets the tests set the inflated size of a page to the byte. Those sizes then probe two limits,
 * one per page and one shared by the pages of a file, and the refusal messages tell which of them
 * was hit.
 */
import { readFileSync } from 'node:fs';
import { deflateSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { diagramText } from './diagram.ts';
import { MAX_DIAGRAM_FILE_BYTES, MAX_DIAGRAM_PAGE_BYTES } from './limits.ts';

/**
 * Resolved against this module's URL, so the tests do not depend on the working directory.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../../test/fixtures/materials/${name}`, import.meta.url), 'utf8');

const ORDER_PROCESS = `<?xml version="1.0" encoding="UTF-8"?>
<bpmn:definitions xmlns:bpmn="http://www.omg.org/spec/BPMN/20100524/MODEL"
    xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" id="Defs">
  <bpmn:collaboration id="Collab">
    <bpmn:participant id="P1" name="Магазин" processRef="Proc"/>
  </bpmn:collaboration>
  <bpmn:process id="Proc" isExecutable="true">
    <bpmn:laneSet id="LS"><bpmn:lane id="L1" name="Склад"/></bpmn:laneSet>
    <bpmn:startEvent id="Start" name="Заказ получен"/>
    <bpmn:exclusiveGateway id="GW" name="Есть на складе?" gatewayDirection="Diverging" default="F3"/>
    <bpmn:sequenceFlow id="F1" sourceRef="Start" targetRef="GW"/>
    <bpmn:sequenceFlow id="F2" name="да" sourceRef="GW" targetRef="Pack">
      <bpmn:conditionExpression xsi:type="bpmn:tFormalExpression">
        #{inStock == true}
      </bpmn:conditionExpression>
    </bpmn:sequenceFlow>
    <bpmn:sequenceFlow id="F3" sourceRef="GW" targetRef="Buy"/>
    <bpmn:userTask id="Pack" name="Упаковать &lt;b&gt;заказ&lt;/b&gt;&lt;br&gt;целиком"/>
    <bpmn:subProcess id="Buy" name="Закупка">
      <bpmn:serviceTask id="Order" name="Заказать у поставщика"/>
    </bpmn:subProcess>
    <bpmn:boundaryEvent id="Late" name="Нет ответа 2 дня" attachedToRef="Buy" cancelActivity="false">
      <bpmn:timerEventDefinition id="TD"><bpmn:timeDuration>P2D</bpmn:timeDuration></bpmn:timerEventDefinition>
    </bpmn:boundaryEvent>
    <bpmn:endEvent id="End"><bpmn:terminateEventDefinition/></bpmn:endEvent>
  </bpmn:process>
</bpmn:definitions>`;

/** A diagram-editor page packed the way the editor stores it. */
function packedPage(xml: string): string {
  // Percent-encoding comes first and leaves plain ASCII to deflate. The reader undoes the steps in
  // reverse: base64, raw DEFLATE without a zlib header, then `decodeURIComponent`.
  return Buffer.from(deflateSync(strToU8(encodeURIComponent(xml)))).toString('base64');
}

function pageFailure(xml: string): string {
  try {
    diagramText(xml);
  } catch (err) {
    // Page failures must surface as the reader's 422, not as the bare error thrown while
    // inflating.
    expect((err as { status: number }).status).toBe(422);
    return (err as Error).message;
  }
  // Stands outside the `try`, so a file that is accepted fails the test instead of being caught as
  // a refusal.
  throw new Error('accepted');
}

describe('diagramText', () => {
  it('writes a BPMN process as one table: nodes, flows with ends and conditions, boundaries, nesting', () => {
    // `Defs`, `Collab` and `Proc` have ids but no label, edge end or node type, so they get no
    // line and show up at most as parents. The timer definition appears twice: inside the line of
    // `Late`, and on its own because it has an id and its type matches "event". The terminate
    // definition has no id and stays within its parent's line. `default` precedes
    // `gatewayDirection` because the reader's attribute list sets the order, not the XML.
    expect(diagramText(ORDER_PROCESS).split('\n')).toEqual([
      'participant [P1] Магазин; processRef=Proc; внутри Collab',
      'laneSet [LS] ; внутри Proc',
      'lane [L1] Склад; внутри LS',
      'startEvent [Start] Заказ получен; внутри Proc',
      'exclusiveGateway [GW] Есть на складе?; default=F3, gatewayDirection=Diverging; внутри Proc',
      'sequenceFlow [F1] : Start → GW; внутри Proc',
      'sequenceFlow [F2] да: GW → Pack; условие: #{inStock == true}; внутри Proc',
      'sequenceFlow [F3] : GW → Buy; внутри Proc',
      'userTask [Pack] Упаковать заказ целиком; внутри Proc',
      'subProcess [Buy] Закупка; внутри Proc',
      'serviceTask [Order] Заказать у поставщика; внутри Buy',
      'boundaryEvent [Late] Нет ответа 2 дня; attachedToRef=Buy, cancelActivity=false; timerEventDefinition id=TD P2D; внутри Proc',
      'timerEventDefinition [TD] ; внутри Late',
      'endEvent [End] ; terminateEventDefinition  ; внутри Proc',
    ]);
  });

  // The definition is written as name, attributes and text joined by single spaces, and an empty
  // part keeps its place. That gives a trailing space without text, two spaces in a row without
  // attributes, and two trailing spaces with neither.
  it.each([
    [
      'attributes and text',
      '<timerEventDefinition id="T"><timeCycle>R3/PT1H</timeCycle></timerEventDefinition>',
      'timerEventDefinition id=T R3/PT1H',
    ],
    ['attributes only', '<errorEventDefinition id="E" errorRef="Err"/>', 'errorEventDefinition id=E errorRef=Err '],
    [
      'text only',
      '<conditionalEventDefinition><condition>x &gt; 1</condition></conditionalEventDefinition>',
      'conditionalEventDefinition  x > 1',
    ],
    ['neither', '<terminateEventDefinition/>', 'terminateEventDefinition  '],
  ])('writes an event definition with %s as its name, attributes and text', (_what, definition, part) => {
    const xml = `<process id="P"><endEvent id="End">${definition}</endEvent></process>`;
    // A definition with an id also gets a line of its own after this one, so just the first line
    // is compared. The unlabelled process writes none.
    expect(diagramText(xml).split('\n')[0]).toBe(`endEvent [End] ; ${part}; внутри P`);
  });

  it('reads a third-party BPMN with gateways, a non-interrupting boundary event and conditions', () => {
    const lines = diagramText(fixture('bpmn-yaoqiang-gateways-boundary.bpmn')).split('\n');
    expect(lines).toContain(
      'parallelGateway [ID_ParallelStart] ParallelStart; gatewayDirection=Diverging; внутри ID_Process',
    );
    expect(lines.find((l) => l.startsWith('boundaryEvent [ID_UserTimeoutEvent]'))).toMatch(
      /attachedToRef=ID_UserTask, cancelActivity=false; timerEventDefinition id=ID_UserTaskTimeout /,
    );
    expect(lines.some((l) => l.startsWith('sequenceFlow') && l.includes('; условие: '))).toBe(true);
  });

  it('reads pools and lanes of a BPMN in the default namespace', () => {
    const text = diagramText(fixture('bpmn-signavio-default-ns-lanes.bpmn'));
    expect(text).toMatch(/^participant \[Team-Assistenz_7\] Team-Assistenz; processRef=Team-Assistenz_16/);
    // The space after `lane` keeps `laneSet` lines out of the count.
    expect(text.split('\n').filter((l) => l.startsWith('lane ')).length).toBeGreaterThan(2);
  });

  it('unpacks every compressed page of a diagram-editor file and reads its cells', () => {
    const lines = diagramText(fixture('drawio-bpmn-compressed-2p.drawio')).split('\n');
    const pages = lines.filter((l) => l.startsWith('Страница: '));
    expect(pages).toHaveLength(2);
    expect(pages[0]).toBe('Страница: Process order');
    const first = lines.indexOf(pages[0]);
    expect(lines[first + 1]).toMatch(/^mxCell \[\S+\] /);
    expect(lines).toContain("mxCell [gj7Lqz_uDxO7MRF6QAoS-5] Items'R'us");
    // An edge without a label leaves nothing between the bracket and the colon.
    expect(lines).toContain('mxCell [gj7Lqz_uDxO7MRF6QAoS-14] : gj7Lqz_uDxO7MRF6QAoS-11 → gj7Lqz_uDxO7MRF6QAoS-13');
  });

  it('reads uncompressed pages with markup in their labels as plain text', () => {
    const text = diagramText(fixture('drawio-uml-activity-plain-2p.drawio'));
    // The page header is written for compressed pages alone. A page that already holds an
    // `mxGraphModel` is walked as part of the file, and its `diagram` element gets an ordinary
    // line from its id and name.
    expect(text).not.toMatch(/Страница: /);
    expect(text.split('\n')[0]).toBe('diagram [dY45TQ-w7fdcfm2Qn3ZN] Example');
    expect(text).not.toMatch(/<[a-z]+[ >]/i);
  });

  it('writes edge ends and nesting of cells inside a packed page', () => {
    // Cell `0` has neither label nor ends, and the label of `g` sits in an attribute the reader
    // does not take labels from, so neither gets a line. `g` is still named as the parent of `a`,
    // while `e` sits under `root`, which has no id. The `diagram` line comes last because a page's
    // text is added before the line of its own element.
    const page =
      '<mxGraphModel><root><mxCell id="0"/><object id="g" label="Группа"><mxCell id="a" value="&lt;div&gt;Старт&lt;/div&gt;" vertex="1"/></object>' +
      '<mxCell id="e" source="a" target="b" edge="1"/></root></mxGraphModel>';
    const file = `<mxfile><diagram id="d1" name="Первая">${packedPage(page)}</diagram></mxfile>`;
    expect(diagramText(file).split('\n')).toEqual([
      'Страница: Первая',
      'mxCell [a] Старт; внутри g',
      'mxCell [e] : a → b',
      'diagram [d1] Первая',
    ]);
  });

  it('accepts a page that inflates to exactly the limit and refuses one byte more', () => {
    // The limit counts the inflated bytes, which are still URL-encoded; letters stay one byte each.
    const wrap = (size: number) => {
      const open = encodeURIComponent('<mxGraphModel><root><mxCell id="x" value="');
      const close = encodeURIComponent('"/></root></mxGraphModel>');
      // The markup is measured after encoding, where a bracket or quote takes three bytes, so the
      // filler brings the total to exactly `size`.
      const inflated = open + 'a'.repeat(size - open.length - close.length) + close;
      const packed = Buffer.from(deflateSync(strToU8(inflated))).toString('base64');
      return `<mxfile><diagram name="p">${packed}</diagram></mxfile>`;
    };
    expect(diagramText(wrap(MAX_DIAGRAM_PAGE_BYTES))).toContain('mxCell [x] aaaa');
    expect(pageFailure(wrap(MAX_DIAGRAM_PAGE_BYTES + 1))).toMatch(/^Не удалось распаковать страницу draw\.io: .*4 МБ/);
  });

  it('refuses a file whose pages together inflate past 16 MiB, each page within its own limit', () => {
    const open = encodeURIComponent('<mxGraphModel><root><mxCell id="x" value="');
    const close = encodeURIComponent('"/></root></mxGraphModel>');
    // Each page sits exactly at its own limit, so the first four use up the file's budget and the
    // fifth is refused before it is inflated. The first page alone already passes the ceiling on
    // line characters, so this also shows that later pages are still unpacked and counted after
    // lines stop being added.
    const inflated = open + 'a'.repeat(MAX_DIAGRAM_PAGE_BYTES - open.length - close.length) + close;
    const packed = Buffer.from(deflateSync(strToU8(inflated))).toString('base64');
    const pages = (n: number) => Array.from({ length: n }, (_, i) => `<diagram name="p${i}">${packed}</diagram>`);
    expect(MAX_DIAGRAM_FILE_BYTES).toBe(4 * MAX_DIAGRAM_PAGE_BYTES);
    expect(pageFailure(`<mxfile>${pages(5).join('')}</mxfile>`)).toBe(
      'Не удалось распаковать страницу draw.io: страницы файла вместе больше 16 МБ после распаковки',
    );
  });

  it('takes pages nested in pages and later pages out of the same budget', () => {
    const xmlB = '<mxGraphModel><root><mxCell id="b" value="Б"/></root></mxGraphModel>';
    const inner = `<mxfile><diagram>${packedPage(xmlB)}</diagram></mxfile>`;
    const nested = `<mxfile><diagram>${packedPage(inner)}</diagram></mxfile>`;
    const outerSize = encodeURIComponent(inner).length;
    const innerSize = encodeURIComponent(xmlB).length;
    // The budget object is reduced as pages inflate, so each call gets a fresh one. The outer page
    // takes `outerSize` and leaves exactly `innerSize` for the page inside it.
    expect(diagramText(nested, { left: outerSize + innerSize })).toContain('mxCell [b] Б');
    // One byte less makes the inner page fail. Its error is wrapped once by the inner call and
    // again by the outer, so the page prefix occurs twice and the pattern is left unanchored.
    expect(() => diagramText(nested, { left: outerSize + innerSize - 1 })).toThrow(/страницы файла вместе больше/);

    const twoPages = `<mxfile><diagram>${packedPage(xmlB)}</diagram><diagram>${packedPage(xmlB)}</diagram></mxfile>`;
    expect(diagramText(twoPages, { left: 2 * innerSize }).match(/mxCell \[b\]/g)).toHaveLength(2);
    expect(() => diagramText(twoPages, { left: 2 * innerSize - 1 })).toThrow(/страницы файла вместе больше/);
  });

  it('refuses the page of the hostile file that inflates past 4 MiB', () => {
    // With a full budget the page limit is the smaller of the two, so the message names the page
    // and not the file total.
    expect(pageFailure(fixture('made/drawio-page-inflates-5mib.drawio'))).toBe(
      'Не удалось распаковать страницу draw.io: страница больше 4 МБ после распаковки',
    );
  });

  // `!!!!` holds no base64 characters and decodes to zero bytes, hence the empty-page message. The
  // broken escape is deflated directly, since `packedPage` would encode its percent signs and the
  // reader would restore them intact. The last two cases inflate properly and fail in the XML
  // parser, yet carry the same page prefix.
  it.each([
    ['text that is not base64 of anything', '!!!!', /: пустая страница$/],
    ['bytes that do not inflate', Buffer.from('not deflate data at all').toString('base64'), /: .+/],
    ['a page with a broken percent escape', Buffer.from(deflateSync(strToU8('%E0%A4%A'))).toString('base64'), /URI/],
    [
      'a page with a DOCTYPE',
      packedPage('<!DOCTYPE x><mxGraphModel/>'),
      /: XML с внешними сущностями не поддерживается/,
    ],
    ['a page that is not XML', packedPage('<mxGraphModel>'), /: Не удалось прочитать XML/],
  ])('names the page failure for %s', (_what, content, cause) => {
    const message = pageFailure(`<mxfile><diagram name="p">${content}</diagram></mxfile>`);
    expect(message).toMatch(/^Не удалось распаковать страницу draw\.io: /);
    expect(message).toMatch(cause);
  });

  it('gives the whole text, normalised, of a document without diagram elements', () => {
    // No element has an id, so no lines are built and the source itself is returned, tags
    // included. CRLF becomes LF, a run of spaces becomes one, and four newlines shrink to two.
    expect(diagramText('<notes>\r\n  <a>Текст   один</a>\n\n\n\n</notes>')).toBe(
      '<notes>\n <a>Текст один</a>\n\n</notes>',
    );
  });

  it('refuses a BPMN file with a DOCTYPE before parsing it', () => {
    expect(() => diagramText(fixture('bpmn-doctype-xxe.bpmn'))).toThrow(
      'XML с внешними сущностями не поддерживается. Экспортируйте схему в PDF.',
    );
  });
});
