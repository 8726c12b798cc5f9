import { closeMenu } from './close-menu';

describe('closeMenu', () => {
  it.each([
    { case: 'open and still', answers: [true], animating: [], closes: 1 },
    { case: 'already closed', answers: [false], animating: [false], closes: 1 },
    {
      case: 'still sliding open, then open',
      answers: [false, false, true],
      animating: [true, true],
      closes: 3,
    },
    {
      case: 'sliding for ever',
      answers: Array(40).fill(false),
      animating: Array(40).fill(true),
      closes: 40,
    },
  ])('$case → $closes close(s) asked', async ({ answers, animating, closes }) => {
    const asked: string[] = [];
    const menus = {
      close: async (id?: string) => (asked.push(id ?? ''), answers.shift() ?? false),
      isAnimating: async () => animating.shift() ?? false,
    };
    await closeMenu(menus, 'general', async () => undefined);
    expect(asked).toEqual(Array(closes).fill('general'));
  });
});
