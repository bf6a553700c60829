import type { CategoryModel } from '../models/CategoryModel';
import { Palette, readable, sp } from '../theme';
import { TextOf } from '../widgets';

export interface CategoryChipsProps {
  categories: readonly CategoryModel[];
  /** The chosen chip's number (its index plus 1), or -1. */
  selected: number;
  /**
   * The index counts from 0 here, unlike selected.
   */
  onTap: (index: number, category: CategoryModel) => void;
}

const CHIP_TEXT = sp(14);

/**
 * How much taller the chips are than the design draws them, where the text in them is larger
 * (the person's text size, or the 12 px floor on a small phone): the row grows by as much, and
 * what lies under it on the map moves down by as much, from `var(--chips-grown)`. Nunito's
 * lines are 1.37 times its size; a little more keeps clear of rounding. At the design's text
 * size it is zero, and nothing moves.
 */
export const CHIPS_GROWN = `max(0px, (${readable(CHIP_TEXT)} - ${CHIP_TEXT}) * 1.4)`;

/** One row of category chips over the top of the map, scrolling sideways. */
export function CategoryChips({ categories, selected, onTap }: CategoryChipsProps) {
  return (
    <nav
      aria-label="Categories"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: `calc(${sp(70)} + var(--chips-grown, 0px))`,
        display: 'flex',
        alignItems: 'center',
        gap: sp(8),
        padding: `0 ${sp(10)}`,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        zIndex: 1,
        pointerEvents: 'none',
      }}
    >
      {categories.map((category, index) => {
        const chosen = selected === index + 1;
        return (
          <button
            key={`${index}-${category.id}`}
            type="button"
            aria-pressed={chosen}
            onClick={() => onTap(index, category)}
            style={{
              flex: 'none',
              pointerEvents: 'auto',
              border: 'none',
              borderRadius: sp(10),
              padding: `${sp(10)} ${sp(14)}`,
              background: chosen ? Palette.accent : Palette.white,
              boxShadow: `0 ${sp(3)} ${sp(6)} ${Palette.shadow}`,
              cursor: 'pointer',
            }}
          >
            <TextOf
              text={category.groupName}
              size={CHIP_TEXT}
              weight={5}
              color={chosen ? Palette.white : Palette.black}
              textOverflow="clip"
            />
          </button>
        );
      })}
    </nav>
  );
}
