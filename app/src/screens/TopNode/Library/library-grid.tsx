import type { ReactNode } from 'react';
import { Component, useCallback } from 'react';

import type { ListEntry } from '../../../reduxElements/models/search-state';
import { LibraryNativeAdCard } from '../../../widgets/library/native-ad-cards';
import { VirtualList } from '../../../widgets/library/virtual-list';
import { LibraryItemCard } from './library-item-card';

import './library-screen-body.css';

/** Space between rows, between columns, and at the left and right edges. */
const gap = 3;
/** A cell's width over its height. */
const cellAspectRatio = 0.78;

export interface GridGeometry {
  columns: number;
  cellWidth: number;
  cellHeight: number;
}

/** 3 columns in portrait, 4 when the screen is wider than high. */
export function gridGeometry(screenWidth: number, screenHeight: number): GridGeometry {
  const columns = screenWidth > screenHeight ? 4 : 3;
  const cellWidth = (screenWidth - 2 * gap - (columns - 1) * gap) / columns;
  return { columns, cellWidth, cellHeight: cellWidth / cellAspectRatio };
}

function coverOf(entry: ListEntry, filmName: string): string {
  const info: unknown = entry[filmName];
  if (typeof info !== 'object' || info === null) return '';
  const cover: unknown = (info as Record<string, unknown>).coverPhotoUrl;
  return typeof cover === 'string' ? cover : '';
}

/**
 * The film grid: one cell per entry of the filtered list, an ad card at each ad slot position,
 * built row by row as the rows come near the screen.
 */
export function LibraryGrid({
  filteredList,
  adsAtIndexs,
  selectedFilm,
  onCardTap,
  geometry,
  scrollElement,
}: {
  filteredList: readonly ListEntry[];
  adsAtIndexs: readonly number[];
  selectedFilm: string;
  onCardTap: (filmName: string) => void;
  geometry: GridGeometry;
  scrollElement: HTMLElement | null;
}) {
  const { columns, cellWidth, cellHeight } = geometry;
  const rowCount = Math.ceil(filteredList.length / columns);
  const extentOf = useCallback(() => cellHeight + gap, [cellHeight]);
  const cell = { width: cellWidth, height: cellHeight };

  // Each cell is keyed by what it shows, so a card's state stays with its film when filtering.
  const renderCell = (index: number): ReactNode => {
    if (adsAtIndexs.includes(index)) {
      const key = `LibraryNativeAdCard ${index}`;
      return (
        <div key={key} className="library-grid__cell">
          <LibraryNativeAdCard widgetKey={key} cell={cell} />
        </div>
      );
    }
    const entry = filteredList[index]!;
    const filmName = Object.keys(entry)[0] ?? '';
    return (
      <div key={`film ${filmName}`} className="library-grid__cell">
        <LibraryItemCard
          filmName={filmName}
          selectedFilmName={selectedFilm}
          coverPhotoUrl={coverOf(entry, filmName)}
          onTap={onCardTap}
        />
      </div>
    );
  };

  return (
    <VirtualList
      className="library-grid"
      count={rowCount}
      extentOf={extentOf}
      scrollElement={scrollElement}
      rowKey={(row) => row}
      renderRow={(row) => {
        const cells: ReactNode[] = [];
        for (let i = row * columns; i < Math.min(filteredList.length, (row + 1) * columns); i++) {
          cells.push(renderCell(i));
        }
        return (
          <div
            className="library-grid__row"
            style={{ gridTemplateColumns: `repeat(${columns}, ${cellWidth}px)` }}
          >
            {cells}
          </div>
        );
      }}
    />
  );
}

/** Shows `fallback` instead of the grid when building the grid fails. */
export class GridFailure extends Component<
  { fallback: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
