type Row = [id: number, lat: number, lng: number];
type Maybe<T> = T | Promise<T>;

export const CELLS_MAX: number;

export interface NearRequest {
  query: string;
  lat: number;
  lng: number;
  k: number;
  maxKm: number | null;
  /**
   * Cells are kept by `query` alone, so an extra member that changes what `placed` yields must
   * change `query` too.
   */
  [more: string]: unknown;
}

export interface CellSource {
  count?(query: string, request: NearRequest): Maybe<number>;
  lastId(): Maybe<number | null>;
  placed(query: string, request: NearRequest): Maybe<Iterable<Row[]>> | AsyncIterable<Row[]>;
  since(query: string, id: number, request: NearRequest): Maybe<number[]>;
  nearest(near: {
    lat: number;
    lng: number;
    ids: number[];
    km: number | null;
    k: number;
    request: NearRequest;
  }): Maybe<number[]>;
}

/** The cells of one read, as one reader hands them to the others; or that it reads them. */
export type CellsRead = { cells: object | null; until: number } | { reading: true };

export class WordCells {
  constructor(source: CellSource, share?: (query: string, read: CellsRead) => void);
  /** Cells another reader read, unless this one has a read as new. */
  adopt(query: string, read: CellsRead): void;
  /** The k nearest live placed matches within maxKm (null: anywhere), or false: too many. */
  near(request: NearRequest): Promise<number[] | false>;
}
