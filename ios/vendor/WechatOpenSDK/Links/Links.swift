// Carries only the linker settings of Package.swift: a target needs one source file.
enum WechatOpenSDKLinks {}
