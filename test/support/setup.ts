// Shared by every test file.
