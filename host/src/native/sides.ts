// One import per native side; each module calls addNativeSide when it loads.
export {};
