// Text cut with an ellipsis after two lines (row subtitles, badge labels, tile labels).

export const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;
