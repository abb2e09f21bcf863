// App process entry.
export {};
