// swift-tools-version: 5.9
// Tencent's WeChat OpenSDK for iOS as a local package: the framework comes from Tencent's open
// platform (see docs/phone.md) and is placed beside this file as WechatOpenSDK.xcframework; its
// SHA-256 is recorded in WechatOpenSDK.xcframework.sha256 and checked by `npm run check:app`.
import PackageDescription

let package = Package(
    name: "WechatOpenSDK",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "WechatOpenSDK", targets: ["WechatOpenSDK", "WechatOpenSDKLinks"])
    ],
    targets: [
        .binaryTarget(name: "WechatOpenSDK", path: "WechatOpenSDK.xcframework"),
        // The system libraries and frameworks Tencent's SDK links against.
        .target(
            name: "WechatOpenSDKLinks",
            path: "Links",
            linkerSettings: [
                .linkedLibrary("c++"),
                .linkedLibrary("z"),
                .linkedLibrary("sqlite3"),
                .linkedFramework("Security"),
                .linkedFramework("CoreGraphics"),
                .linkedFramework("WebKit")
            ])
    ]
)
