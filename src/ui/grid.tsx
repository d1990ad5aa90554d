import * as React from "react";
import { View } from "react-native";

import { cn } from "@/ui/cn";

/**
 * Lays `count` items out in rows of `cols`: each row lists the item indexes of
 * its cells, with `null` for the empty cells that fill a short last row.
 */
export function gridRows(count: number, cols: number): (number | null)[][] {
  const perRow = Math.max(1, Math.floor(cols));
  const rows: (number | null)[][] = [];
  for (let start = 0; start < count; start += perRow) {
    const row: (number | null)[] = [];
    for (let index = start; index < start + perRow; index += 1) {
      row.push(index < count ? index : null);
    }
    rows.push(row);
  }
  return rows;
}

export type GridProps<T> = Omit<React.ComponentProps<typeof View>, "children"> & {
  data: readonly T[];
  cols: number;
  /** Space between cells and rows, in steps of 4 px. */
  gap?: number;
  renderItem: (item: T, index: number) => React.ReactNode;
};

/** Rows of equal cells; a short last row is padded with empty cells. */
export function Grid<T>({ data, cols, gap = 0, renderItem, className, ...props }: GridProps<T>) {
  const space = gap * 4;
  const rows = gridRows(data.length, cols);
  return (
    <View className={cn(className)} {...props}>
      {rows.map((row, rowIndex) => (
        <View
          key={rowIndex}
          testID="grid-row"
          style={{ flexDirection: "row", columnGap: space, marginBottom: rowIndex < rows.length - 1 ? space : 0 }}
        >
          {row.map((index, column) =>
            index === null ? (
              <View key={`empty-${column}`} testID="grid-empty-cell" style={{ flex: 1 }} />
            ) : (
              <View key={index} testID="grid-cell" style={{ flex: 1 }}>
                {renderItem(data[index], index)}
              </View>
            ),
          )}
        </View>
      ))}
    </View>
  );
}
