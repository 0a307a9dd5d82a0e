/*
 * Feeds service records, complete, sparse and malformed, to the pure transforms of the home
 * content and compares the display records that come out. The count and colour helpers are tested
 * first, because the expected boxes and activities further down contain their results. No
 * component is mounted and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_COLOR,
  LINK_TYPE,
  colorPair,
  getActivityList,
  getCategoryList,
  getDefaultTriangleColors,
  getProductList,
  openCountText,
  type CategoryRecord,
} from './content';

describe('open-count text', () => {
  // Counts are cut down, not rounded: 19999 / 10000 is floored to 1 and shows "1w+", while 9999 is
  // still written out. Numeric text is converted first, and text that is no number gives "0".
  it.each([
    [0, '0'],
    [1, '1'],
    [9999, '9999'],
    [10000, '1w+'],
    [19999, '1w+'],
    [20000, '2w+'],
    [300000, '30w+'],
    ['12345', '1w+'],
    [null, '0'],
    [undefined, '0'],
    ['abc', '0'],
  ])('%j shows %j', (count, expected) => {
    expect(openCountText(count)).toBe(expected);
  });
});

describe('colour pair of a category', () => {
  // The text is split at the comma and each half falls back by itself: "#A00000," leaves an empty
  // second half and gets the default triangle, ",#B00000" an empty first half and gets the default
  // border. The second colour fills both gradient stops.
  it.each([
    ['#A00000,#B00000', '#A00000', ['#B00000', '#B00000']],
    ['#A00000', '#A00000', ['#EEEEEE', '#EEEEEE']],
    ['#A00000,', '#A00000', ['#EEEEEE', '#EEEEEE']],
    [',#B00000', DEFAULT_COLOR, ['#B00000', '#B00000']],
    ['', DEFAULT_COLOR, ['#EEEEEE', '#EEEEEE']],
    [undefined, DEFAULT_COLOR, ['#EEEEEE', '#EEEEEE']],
    [null, DEFAULT_COLOR, ['#EEEEEE', '#EEEEEE']],
    [12, DEFAULT_COLOR, ['#EEEEEE', '#EEEEEE']],
  ])('%j gives border %j and triangle %j', (value, border, triangle) => {
    expect(colorPair(value)).toEqual({ borderColor: border, triangleColors: triangle });
  });

  it('hands out a fresh default pair that no caller can spoil', () => {
    const first = getDefaultTriangleColors();
    first[0] = '#000000';
    expect(getDefaultTriangleColors()).toEqual(['#EEEEEE', '#EEEEEE']);
    // Both boxes are built from one colour pair, so this holds only because each box gets its own
    // copy of it.
    const boxes = getProductList([{ blindboxId: 1 }, { blindboxId: 2 }], 't', '#A00000');
    boxes[0].triangleColors[0] = '#000000';
    expect(boxes[1].triangleColors).toEqual(['#EEEEEE', '#EEEEEE']);
  });
});

/**
 * `extra` is spread last, so a case can override any field of the sample box.
 */
const box = (id: number, extra: Record<string, unknown> = {}) => ({
  blindboxId: id,
  blindboxImage: `/static/content/box/${id}.png`,
  blindboxTitle: `盒${id}`,
  blindboxPrice: 29.9,
  originalPrice: '39.90',
  blindboxSalesVolume: 10000,
  costSection: '9.9-3999',
  productImages: ['/a.png', '/b.png'],
  ...extra,
});

describe('getCategoryList', () => {
  it('turns categories into display records in order and drops those without boxes', () => {
    const input: CategoryRecord[] = [
      { cateId: 1, cateName: '潮玩', cateAlias: '人气', listTotal: 4, borderColor: '#A00000,#B00000', blindboxIndexResults: [box(1), box(2)] },
      { cateId: 2, cateName: '空', listTotal: 0, blindboxIndexResults: [] },
      { cateId: 3, cateName: '数码', listTotal: 3, blindboxIndexResults: [box(3)] },
      { cateId: 4, cateName: '无列表' },
    ];
    // A deep copy taken beforehand is what reveals a change made inside a nested box; a second
    // reference to the input would change along with it.
    const before = structuredClone(input);
    const out = getCategoryList(input);
    expect(input).toEqual(before);
    // `showMore` follows `listTotal` and not the number of boxes delivered: a total of 4 with two
    // boxes gives true, a total of 3 gives false. Category 2 has an empty list and category 4 none
    // at all, and both are dropped.
    expect(out.map((c) => [c.categoryId, c.categoryTitle, c.showMore, c._borderColor])).toEqual([
      [1, '潮玩', true, '#A00000,#B00000'],
      [3, '数码', false, ''],
    ]);
    expect(out[0].categorySubTitle).toBe('人气');
    expect(out[0].list[0]).toEqual({
      blindBoxId: 1,
      borderColor: '#A00000',
      triangleColors: ['#B00000', '#B00000'],
      boxImage: '/static/content/box/1.png',
      title: '盒1',
      price: 29.9,
      oldPrice: '39.90',
      openCount: '1w+',
      priceRange: '9.9-3999',
      productImages: ['/a.png', '/b.png'],
    });
    // This category names no colour: the raw text stays empty for the category page, while its box
    // already carries the default colours.
    expect(out[1].list[0]).toMatchObject({ borderColor: DEFAULT_COLOR, triangleColors: ['#EEEEEE', '#EEEEEE'] });
  });

  it.each([[null], [undefined], ['x'], [{}]])('answers an empty list for %j', (value) => {
    expect(getCategoryList(value)).toEqual([]);
  });

  it('fills defaults for a box with no fields at all', () => {
    // One empty record is enough to keep the category, since the filter looks at the length of the
    // list and not at what the boxes contain.
    const [c] = getCategoryList([{ cateId: 9, blindboxIndexResults: [{}] }]);
    expect(c).toMatchObject({ categoryTitle: '', categorySubTitle: '', showMore: false, _borderColor: '' });
    // `toEqual` treats a key holding `undefined` like a missing one, so the id line documents the
    // result more than it enforces it. A missing price becomes an empty string, whereas a missing
    // count becomes "0".
    expect(c.list[0]).toEqual({
      blindBoxId: undefined,
      borderColor: DEFAULT_COLOR,
      triangleColors: ['#EEEEEE', '#EEEEEE'],
      boxImage: '',
      title: '',
      price: '',
      oldPrice: '',
      openCount: '0',
      priceRange: '',
      productImages: [],
    });
  });
});

describe('getActivityList', () => {
  // The two items cover both shapes: a plain picture link without a box, and a box with its
  // prices. Either way the result has the full set of fields, with those that do not apply left
  // empty or undefined.
  it('maps activities and their items, keeping empty activities', () => {
    const out = getActivityList([
      {
        blindboxActivityId: 7,
        activityTitle: '新人专享',
        activityAlias: '首单福利',
        detailResultList: [
          { activityDetailId: 1, linkType: LINK_TYPE.INTERNAL_LINK, activityImage: '/static/content/activity/1.png', activityUrl: '/pages/tabbar/blindBox/index' },
          {
            activityDetailId: 2,
            blindboxId: 5,
            linkType: LINK_TYPE.BLIND_BOX,
            blindboxImage: '/static/content/box/5.png',
            blindboxTitle: '数码',
            blindboxDesc: '描述',
            activityLabel: '新人价',
            activityPrice: 9.9,
            blindboxPrice: 59.9,
            blindboxSalesVolume: 9999,
            productImages: ['/p.png'],
          },
        ],
      },
      { blindboxActivityId: 8, activityTitle: '空' },
    ]);
    expect(out).toHaveLength(2);
    // Unlike categories, an activity without a list is kept and gets an empty one.
    expect(out[1]).toEqual({ activityId: 8, activityTitle: '空', activitySubTitle: '', list: [] });
    const [link, item] = out[0].list;
    expect(link).toMatchObject({ activityId: 1, boxId: undefined, linkType: 1, image: '/static/content/activity/1.png', url: '/pages/tabbar/blindBox/index', images: [] });
    expect(item).toEqual({
      activityId: 2,
      boxId: 5,
      triangleColors: ['#EEEEEE', '#EEEEEE'],
      boxImage: '/static/content/box/5.png',
      boxTag: '新人价',
      title: '数码',
      subTitle: '描述',
      price: 9.9,
      originPrice: 59.9,
      openCount: '9999',
      images: ['/p.png'],
      linkType: 0,
      image: '',
      url: '',
    });
  });

  // Text such as "none" has a length too, so the reader has to test for an array before it takes
  // any entries.
  it.each([[undefined], [null], ['none']])('an item whose productImages is %j has no pictures', (productImages) => {
    const [a] = getActivityList([{ detailResultList: [{ blindboxId: 1, productImages } as never] }]);
    expect(a.list[0].images).toEqual([]);
  });

  it('keeps LINK_TYPE frozen', () => {
    expect(Object.isFrozen(LINK_TYPE)).toBe(true);
    // These numbers are compared with the `linkType` the service sends, which `getActivityList`
    // passes on unchanged, so renumbering them would misread its records.
    expect(LINK_TYPE).toEqual({ BLIND_BOX: 0, INTERNAL_LINK: 1, EXTERNAL_LINK: 2 });
  });
});
