// The six colours of badges, tiles and emphasised values.

export const colours = {
  blue: "#2196F3",
  green: "#4CAF50",
  red: "#F44336",
  orange: "#FF9800",
  grey: "#9E9E9E",
  purple: "#9C27B0",
} as const;
