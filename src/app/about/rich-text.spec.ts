/*
 * Checks the rich-text parser first as a plain function, from source string to paragraphs of runs,
 * and then through the component that draws its result, where the concern is which elements end up
 * on the page. Between the two, the shipped English help text is parsed to confirm that its bold
 * questions stand as paragraphs of their own.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import en from '../../assets/i18n/en.json';
import { parseRichText, type RichParagraph } from './rich-text';
import { RichTextComponent } from './rich-text.component';

const plain = (text: string) => ({ text, bold: false });
const bold = (text: string) => ({ text, bold: true });

describe('parseRichText', () => {
  it.each<[string, string, RichParagraph[]]>([
    ['paragraphs', '<p>One</p><p>Two</p>', [[plain('One')], [plain('Two')]]],
    [
      'bold inside a paragraph',
      '<p>Ask <strong>first</strong> then</p>',
      [[plain('Ask '), bold('first'), plain(' then')]],
    ],
    [
      'text outside any paragraph',
      'Loose<p>Kept</p>tail',
      [[plain('Loose')], [plain('Kept')], [plain('tail')]],
    ],
    ['line breaks as blanks', '<p>a\nb\r\nc</p>', [[plain('a b c')]]],
    ['empty paragraphs dropped', '<p></p><p> </p><p>x</p>', [[plain('x')]]],
    [
      'unclosed bold ends with its paragraph',
      '<p><strong>Q</p><p>A</p>',
      [[bold('Q')], [plain('A')]],
    ],
    [
      'entities decoded',
      '<p>1 &lt; 2 &amp;&amp; &quot;x&quot; &#39;y&#39; &copy;</p>',
      [[plain('1 < 2 && "x" \'y\' &copy;')]],
    ],
    [
      'other markup kept as text',
      '<p><b>x</b><script>alert(1)</script><img src=x onerror=alert(1)><P>y</P></p>',
      [[plain('<b>x</b><script>alert(1)</script><img src=x onerror=alert(1)><P>y</P>')]],
    ],
    ['no markup at all', 'Just text', [[plain('Just text')]]],
    ['nothing', '', []],
  ])('%s', (_case, source, expected) => {
    expect(parseRichText(source)).toEqual(expected);
  });

  it('finds the two bold questions of the help table', () => {
    const paragraphs = parseRichText(en['FAQ_CONTENT']);
    // The test with every would also hold for an empty list, but the parser drops paragraphs
    // without visible text, so runs[0] exists below.
    const questions = paragraphs.filter((runs) => runs.every((run) => run.bold));
    expect(questions.map((runs) => runs[0].text)).toEqual([
      expect.stringMatching(/^Q: .*WiFi/),
      expect.stringMatching(/^Q: .*wrong order/),
    ]);
    expect(paragraphs.length).toBeGreaterThan(questions.length);
  });
});

describe('RichTextComponent', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }),
  );

  // Draws the component and hands back its host element. The required input has to be set before
  // the first change detection, since reading it without a value throws. No explicit detectChanges
  // is needed: whenStable waits for the pass that the zoneless scheduler runs.
  async function render(text: string): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(RichTextComponent);
    fixture.componentRef.setInput('text', text);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('draws one block per paragraph with bold where marked and no blanks added', async () => {
    const element = await render('<p>a<strong>b</strong>c</p><p>d</p>');
    const blocks = Array.from(element.querySelectorAll('p'));
    // The text of the whole block is compared, so a blank slipped in between two runs by the
    // template would fail here.
    expect(blocks.map((block) => block.textContent)).toEqual(['abc', 'd']);
    expect(Array.from(element.querySelectorAll('strong')).map((node) => node.textContent)).toEqual([
      'b',
    ]);
  });

  it('never turns foreign markup into elements', async () => {
    const element = await render('<p><img src=x onerror="alert(1)"><script>x()</script></p>');
    expect(element.querySelector('img, script')).toBeNull();
    // The source must come back as literal text, which shows that the foreign tags were kept as
    // characters and not merely dropped.
    expect(element.querySelector('p')?.textContent).toBe(
      '<img src=x onerror="alert(1)"><script>x()</script>',
    );
  });
});
