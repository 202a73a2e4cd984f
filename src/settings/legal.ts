// In-app legal reader (filled in with the words and legal texts).
export {};
