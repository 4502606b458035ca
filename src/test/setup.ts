// shared page-test setup
