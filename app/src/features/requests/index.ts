// The minor's requests for more time (the screens come with the next changes).
export {};
