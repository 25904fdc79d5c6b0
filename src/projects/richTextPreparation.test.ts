/*
 * Checks the handling of long project texts by pairs of input and expected output: cleaning for
 * the detail and notes views, cutting at pictures, flattening to plain text and decoding entities.
 * The functions are called directly on literal strings with nothing set up beforehand, so a
 * failing row points at one rule. Only the picture case chains two steps, feeding the formatted
 * notes to the splitter as its input.
 */
import { describe, expect, it } from 'vitest'
import { decodeHtmlEntities } from './htmlEntities'
import { htmlToPlainText, pickProjectLongText } from './htmlPlainText'
import { formatDetailRichText, formatNotesRichText } from './richTextPreparation'
import { splitRichTextAtImages } from './richTextSegments'

describe('formatDetailRichText', () => {
  it.each([
    ['escaped markup becomes a paragraph', '&lt;p&gt;你好&lt;/p&gt;', '<p class="rich-text-p">你好</p>'],
    ['plain text stays as given', '筛选期 14 天 &amp; 随访', '筛选期 14 天 &amp; 随访'],
    ['a stray less-than stays text', '<p>a < b</p>', '<p class="rich-text-p">a &lt; b</p>'],
    ['an unopened closing div goes', '<p>x</p></div>', '<p class="rich-text-p">x</p>'],
    ['p around ul is unwrapped', '<p><ul><li>a</li></ul></p>', '<ul class="rich-text-ul"><li class="rich-text-li">a</li></ul>'],
    ['font size dropped, colour kept', '<span style="font-size:20px;color:red">x</span>', '<span style="color:red">x</span>'],
    ['font tags lose size and face', '<font size="5" face="宋体" color="red">x</font>', '<font color="red">x</font>'],
    ['a class list is extended once', '<p class="lead">x</p><p class="rich-text-p">y</p>', '<p class="lead rich-text-p">x</p><p class="rich-text-p">y</p>'],
    ['a picture keeps its attributes', '<IMG src="a.png"/>', '<IMG src="a.png" class="rich-text-img"/>'],
  ])('%s', (_name, input, expected) => {
    // The plain text row keeps its &amp; because text without tags is returned as the original
    // input, not as the decoded copy made to look for tags.
    expect(formatDetailRichText(input)).toBe(expected)
  })
})

describe('formatNotesRichText', () => {
  it('drops every colour and font setting', () => {
    // Only margin:0 is left of four declarations, without the space that stood before it, and the
    // class follows the style because it is added last.
    expect(formatNotesRichText('<p style="font-size:12px; color: red; background-color:#fff; margin:0">注意</p><font color="blue">x</font>')).toBe(
      '<p style="margin:0" class="rich-text-p">注意</p><font>x</font>',
    )
  })

  it('splits notes at a picture alone in its paragraph into three segments', () => {
    // The paragraph around the picture goes with it, so no empty paragraph is left on either side,
    // and the alt text comes out decoded.
    const notes = formatNotesRichText('<p>前</p><p><img src="/static/images/x.svg" alt="示意&amp;图"></p><p>后</p>')
    expect(splitRichTextAtImages(notes)).toEqual([
      { type: 'html', content: '<p class="rich-text-p">前</p>' },
      { type: 'image', src: '/static/images/x.svg', alt: '示意&图' },
      { type: 'html', content: '<p class="rich-text-p">后</p>' },
    ])
  })

  it.each([
    ['no src', '<img alt="x">'],
    ['a script address', '<img src="javascript:alert(1)">'],
    ['a data address', '<img src="data:image/png;base64,AAAA">'],
    ['a host the app does not allow', '<img src="https://evil.example/p.png">'],
  ])('gives no image segment for a picture with %s', (_name, markup) => {
    // The cut is made before the source is judged, so a refused picture still parts the text into
    // two segments instead of one joined ab.
    expect(splitRichTextAtImages(`a${markup}b`)).toEqual([
      { type: 'html', content: 'a' },
      { type: 'html', content: 'b' },
    ])
  })
})

describe('htmlToPlainText', () => {
  it.each([
    ['an ordered list of type a from 3', '<ol type="a" start="3"><li>x</li><li>y</li></ol>', 'c. x\nd. y'],
    ['a reversed list', '<ol reversed><li>a</li><li>b</li><li>c</li></ol>', '3. a\n2. b\n1. c'],
    ['nested items', '<ul><li>a<ul><li>b</li></ul></li></ul>', '• a\n  • b'],
    ['a link', '<p><a href="https://e.x">t</a></p>', '[t](https://e.x)'],
    ['marks and emphasis', '<p>H<sub>2</sub>O m<sup>2</sup> x<sup>n+1</sup> <b>重</b></p>', 'H₂O m² x^(n+1) **重**'],
    ['table cells', '<table><tr><td>a</td><td>b</td></tr></table>', 'a\tb'],
    ['escaped paragraphs', '&lt;p&gt;一&lt;/p&gt;&lt;p&gt;二&lt;/p&gt;', '一\n\n二'],
    ['plain text', '一\r\n\r\n\r\n二 &amp;', '一\n\n二 &'],
  ])('%s', (_name, input, expected) => {
    // Numbering follows the list's attributes: type a from 3 starts at c, and a reversed list of
    // three counts down from 3. A superscript 2 has its own character, while n+1 is written with a
    // caret and brackets.
    expect(htmlToPlainText(input)).toBe(expected)
  })

  it('picks the first long text with content', () => {
    // A description of blanks is passed over, and the content is returned trimmed.
    expect(pickProjectLongText({ description: '  ', content: ' 正文 ', tips: 't' })).toBe('正文')
    expect(pickProjectLongText({})).toBe('')
  })
})

describe('decodeHtmlEntities', () => {
  it('replaces listed names and real code points only', () => {
    // Hex 4E2D and decimal 20013 are the same character. D800 is a lone surrogate and stays as
    // written, as do the unknown name and the upper-case AMP, since names are matched by case.
    expect(decodeHtmlEntities('&#x4E2D;&#20013; &Delta;&delta; &#xD800; &foo; &AMP;')).toBe('中中 Δδ &#xD800; &foo; &AMP;')
  })
})
