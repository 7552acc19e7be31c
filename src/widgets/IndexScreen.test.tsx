import { fireEvent, screen } from '@testing-library/react-native';

import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { type RenderedStack, renderScreen } from '@test/support/render_screen';

// Copied from the department and division tables on purpose: the labels must
// match to the character (" পেস্টিং " keeps its spaces).
const DEPARTMENTS = [
  ['office', 'ঢাকা অফিস'],
  ['editor', 'সম্পাদক'],
  ['editorial', 'সম্পাদকীয়'],
  ['newsdesk', 'বার্তা'],
  ['moffusel', 'মফস্বল'],
  ['reporting', 'রিপোর্টিং'],
  ['sports', 'স্পোর্টস'],
  ['photography', 'ফটোগ্রাফী'],
  ['feature', 'ফিচার'],
  ['editing', 'সম্পাদনা'],
  ['admin', 'প্রশাসন'],
  ['accounts', 'অর্থ ও হিসাব'],
  ['advertisement', 'বিজ্ঞাপন'],
  ['circulation', 'সার্কুলেশন'],
  ['it', 'আইটি'],
  ['online', 'অনলাইন'],
  ['computer', 'কম্পিউটার'],
  ['pasting', ' পেস্টিং '],
  ['production', 'উৎপাদন'],
  ['chattogram_ofc', 'চট্টগ্রাম অফিস'],
];
const DIVISIONS = [
  ['dhaka', 'ঢাকা'],
  ['maymenshingh', 'ময়মনসিংহ'],
  ['chattogram', 'চট্টগ্রাম'],
  ['khulna', 'খুলনা'],
  ['rajshahi', 'রাজশাহী'],
  ['rangpur', 'রংপুর'],
  ['sylhet', 'সিলেট'],
  ['barisal', 'বরিশাল'],
];

/** What the renderer gives for a host element, as far as these tests read it. */
interface Element {
  children: readonly (string | Element)[];
}

// Icon fonts draw their glyphs from the private use areas.
const ICON_GLYPHS = /[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/gu;

/** The text drawn under an element, spaces kept (the queries trim them), icons left out. */
function textOf(element: Element): string {
  return element.children
    .map((child) => (typeof child === 'string' ? child.replace(ICON_GLYPHS, '') : textOf(child)))
    .join('');
}

/** The index's entries: every button but the back arrow. */
const entriesOf = (stack: RenderedStack) =>
  stack
    .onTop()
    .getAllByRole('button')
    .filter((button) => button.props.accessibilityLabel !== 'ফিরে যান');

let platform: NodePlatform;
beforeEach(() => {
  platform = createNodePlatform();
});
afterEach(() => disposePlatform(platform));

describe.each([
  ['HeadOffice', 'ঢাকা অফিস', DEPARTMENTS, 'ContractsDepartment', 'department'],
  ['Saradesh', 'বিভাগ', DIVISIONS, 'Contracts', 'bibag'],
] as const)('%s', (name, title, table, opens, keyName) => {
  it(`shows the title and exactly ${table.length} entries in table order`, async () => {
    const stack = await renderScreen(platform, { name });
    expect(stack.onTop().getByRole('header')).toHaveTextContent(title);
    const labels = table.map(([, label]) => label);
    expect(entriesOf(stack).map(textOf)).toEqual(labels);
    // A screen reader hears the same words, spaces and all.
    expect(entriesOf(stack).map((entry) => entry.props.accessibilityLabel)).toEqual(labels);
  });

  it.each(table.map(([key, label], index) => [index + 1, key, label]))(
    'entry %i opens %s, and back returns here',
    async (_index, key, label) => {
      const stack = await renderScreen(platform, { name });
      fireEvent.press(entriesOf(stack).find((entry) => textOf(entry) === label)!);
      expect(stack.routes()).toEqual([
        { name, params: undefined },
        { name: opens, params: { [keyName]: key } },
      ]);
      stack.back();
      expect(stack.top().name).toBe(name);
      expect(screen.getByTestId(name)).toBeTruthy();
    },
  );
});
