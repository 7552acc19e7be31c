import { rowMetrics } from './rowMetrics';

describe('a row’s layout', () => {
  // look, column width, font scale: texts below the photo?, card height, row height
  it.each([
    ['list', 390, 1, false, 102, 110],
    ['list', 390, 1.5, true, 210, 218],
    ['list', 390, 2, true, 254, 262],
    ['search', 390, 1, false, 84, 92],
    ['search', 390, 1.5, true, 210, 218],
    ['search', 390, 2, true, 254, 262],
    // A 390 px phone at 200 % page zoom.
    ['list', 195, 1, true, 166, 174],
    // The phones enlarge text at most twice.
    ['list', 390, 3, true, 254, 262],
  ] as const)('%s, %d wide, font scale %d', (look, width, scale, stacked, card, row) => {
    const metrics = rowMetrics(look, width, scale);
    expect([metrics.stacked, metrics.cardHeight, metrics.height]).toEqual([stacked, card, row]);
  });

  it.each([1, 1.25, 1.5, 1.75, 2])('leaves room for every line of text at font scale %d', (scale) => {
    for (const width of [195, 320, 390, 480]) {
      const { cardHeight, photo, stacked, nameLines, textWidth } = rowMetrics('list', width, scale);
      // name, designation and blood group, at their line heights (24, 20, 20) and gaps.
      const texts = (nameLines * 24 + 20 + 20) * scale + 2 * 2;
      const content = stacked ? photo + 6 + texts : Math.max(photo, texts);
      expect(cardHeight - 2 * 6).toBeGreaterThanOrEqual(content);
      // At least ten letters of the name on each line.
      expect(textWidth).toBeGreaterThanOrEqual(Math.min(10 * 16 * scale, width - 28));
    }
  });
});
