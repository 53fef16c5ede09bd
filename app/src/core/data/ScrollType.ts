/** The item layouts of a scrolling data view; the member name is part of its state id. */
export enum ScrollType {
  list = 'list',
  gird = 'gird',
  masonry = 'masonry',
}
