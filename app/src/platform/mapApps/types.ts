export interface Position {
  latitude: number;
  longitude: number;
}

/** Another app's map at a position: the phone's map apps, or a map site in the browser. */
export interface MapApps {
  /** What the link opens: a `geo:` address on the phone, an OpenStreetMap address in the browser. */
  address(position: Position): string;
  /** Opens the position there. */
  open(position: Position): Promise<void>;
}
