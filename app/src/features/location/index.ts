// A minor's location: the live map and the safe zones (the screens come with the next changes).
export {};
