// Usage reports, their PDF and the weekly summary (the screens come with the next changes).
export {};
